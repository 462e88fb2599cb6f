import type { CDPSession, Page } from 'playwright-core';

/** What a page holds after a garbage collection. */
export interface PageMemory {
  /** the JavaScript heap in use, in MB */
  heapMb: number;
  /** DOM nodes alive in the renderer: those in the document, the browser's own inner nodes, and detached ones still referenced */
  rendererNodes: number;
  /** nodes in the document itself */
  documentNodes: number;
}

/** Collects garbage twice (a second pass frees what the first one only unlinked), then reads the page's memory. */
export async function pageMemory(cdp: CDPSession, page: Page): Promise<PageMemory> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const documentNodes = await page.evaluate(() => {
    let count = 0;
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    while (walker.nextNode()) count++;
    return count + 1;
  });
  return { heapMb: usedSize / (1024 * 1024), rendererNodes: nodes, documentNodes };
}

/** Nodes alive in the renderer outside the document: a fixed share belongs to the browser, what it gains is leaked. */
export function detachedNodes(memory: PageMemory): number {
  return memory.rendererNodes - memory.documentNodes;
}
