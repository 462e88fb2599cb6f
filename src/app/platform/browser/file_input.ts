/** Lets the user choose one file with the page's file input; null when cancelled. */
export function chooseFileWithInput(accept: string): Promise<{ name: string; bytes: Uint8Array } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // An empty `accept` sets no filter, so the chooser offers every file.
    if (accept) input.accept = accept;
    input.style.display = 'none';
    // The promise is settled by whichever path gets here first; later calls neither remove the
    // input again nor resolve a second time.
    let settled = false;
    const finish = (value: { name: string; bytes: Uint8Array } | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      finish({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
    });
    document.body.appendChild(input);
    // Browsers open the chooser only shortly after a user gesture, so call this directly from one.
    input.click();
  });
}
