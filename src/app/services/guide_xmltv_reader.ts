import { SaxesParser, type SaxesTag } from 'saxes';

// The structure of an XMLTV document, read as a stream of text pieces:
//   <tv>
//     <channel id="…"><display-name>…</display-name>…</channel>
//     <programme start="…" stop="…" channel="…"><title>…</title><sub-title>…</sub-title>
//       <desc>…</desc><category>…</category>…</programme>
//   </tv>
// saxes reads strict XML: it never fetches a DOCTYPE's outside files and does
// not expand entities a document declares (an undeclared entity such as those
// of a "billion laughs" document is an error), so a document cannot make it
// read a file or grow text without end.

/** A programme as the document wrote it; times are still texts. */
export interface RawProgramme {
  channel: string;
  start: string | undefined;
  stop: string | undefined;
  title: string;
  subTitle: string | undefined;
  description: string | undefined;
  category: string | undefined;
}

export interface XmltvHandlers {
  channel(id: string, displayNames: string[]): void;
  programme(programme: RawProgramme): void;
}

/** Why a document is not a guide; the reason is the one log line's words. */
export class XmltvFormatError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'XmltvFormatError';
  }
}

/** Display names kept per channel. */
const MAX_DISPLAY_NAMES = 8;

const UNEVEN_SPACE = /\s\s|[\t\n\r\f\v]/;

type Field = 'display-name' | 'title' | 'sub-title' | 'desc' | 'category';

/** The field a child element of a channel or programme is, or null for one not kept. */
function fieldOf(item: 'channel' | 'programme', name: string): Field | null {
  if (item === 'channel') return name === 'display-name' ? name : null;
  switch (name) {
    case 'title':
    case 'sub-title':
    case 'desc':
    case 'category':
      return name;
    default:
      return null;
  }
}

/** Characters kept of one field: longer texts are cut (a description need not be a book). */
function limitOf(field: Field): number {
  return field === 'desc' ? 4000 : field === 'title' || field === 'sub-title' ? 500 : 200;
}

export class XmltvReader {
  private readonly parser = new SaxesParser({ position: false });
  private depth = 0;
  private rootSeen = false;
  /** the element at depth 2 being read */
  private item: 'channel' | 'programme' | null = null;
  private channelId = '';
  private displayNames: string[] = [];
  private programme: RawProgramme | null = null;
  /** the field at depth 3 whose text is being gathered */
  private field: Field | null = null;
  private fieldText = '';
  private fieldLimit = 0;

  constructor(private readonly handlers: XmltvHandlers) {
    const parser = this.parser;
    parser.on('opentag', (tag) => this.open(tag));
    parser.on('closetag', () => this.close());
    // Text is listened to only inside a kept field: saxes then skips building the rest (the blanks between elements).
    parser.on('cdata', this.onText);
    parser.on('error', (error) => {
      throw new XmltvFormatError(`not well-formed XML (${error.message.replace(/^.*?:\d+:\d+: /, '')})`);
    });
  }

  /** Whether the document's root was a <tv> element. */
  get sawGuide(): boolean {
    return this.rootSeen;
  }

  /** The next piece of the document; throws `XmltvFormatError` when it is not well-formed XMLTV. */
  write(text: string): void {
    this.parser.write(text);
  }

  /** The end of the document; throws when it stopped short (an element left open) or held no guide. */
  end(): void {
    this.parser.close();
    if (!this.rootSeen) throw new XmltvFormatError('no <tv> element: not an XMLTV guide');
  }

  /**
   * The end of a range cut before a top-level element: the root must still be
   * open with nothing else (an element, comment, CDATA section or tag) left
   * unfinished. Closing the root here shows it: inside any of those the closing
   * tag is either not a tag or the wrong one.
   */
  endAtCut(): void {
    if (!this.rootSeen || this.depth !== 1) throw new XmltvFormatError('the cut is not between two top-level elements');
    this.parser.write('</tv>');
    this.parser.close();
    if ((this.depth as number) !== 0) throw new XmltvFormatError('the cut is not between two top-level elements');
  }

  // Fields (depth 3) are by far the most elements: they are looked at first.
  private open(tag: SaxesTag): void {
    const depth = ++this.depth;
    if (depth === 3) {
      if (this.item !== null) this.openField(tag.name);
    } else if (depth === 2) {
      this.openItem(tag);
    } else if (depth === 1) {
      if (tag.name !== 'tv') throw new XmltvFormatError(`the document's root is <${tag.name.slice(0, 40)}>, not <tv>: not an XMLTV guide`);
      this.rootSeen = true;
    }
  }

  private openItem(tag: SaxesTag): void {
    const attributes = tag.attributes as Record<string, string>;
    if (tag.name === 'programme') {
      this.item = 'programme';
      this.programme = {
        channel: (attributes.channel ?? '').trim(),
        start: attributes.start,
        stop: attributes.stop,
        title: '',
        subTitle: undefined,
        description: undefined,
        category: undefined,
      };
    } else if (tag.name === 'channel') {
      this.item = 'channel';
      this.channelId = (attributes.id ?? '').trim();
      this.displayNames = [];
    }
  }

  private openField(name: string): void {
    const field = fieldOf(this.item!, name);
    if (field === null) return;
    this.field = field;
    this.fieldText = '';
    this.fieldLimit = limitOf(field);
    this.parser.on('text', this.onText);
  }

  private readonly onText = (text: string): void => this.text(text);

  private text(text: string): void {
    if (this.field === null || this.fieldText.length >= this.fieldLimit) return;
    this.fieldText += text.length > this.fieldLimit ? text.slice(0, this.fieldLimit) : text;
  }

  private close(): void {
    const depth = this.depth--;
    if (depth === 3) {
      if (this.field !== null) this.endField();
    } else if (depth === 2) {
      this.endItem();
    }
  }

  private endField(): void {
    const gathered = this.fieldText.length > this.fieldLimit ? this.fieldText.slice(0, this.fieldLimit) : this.fieldText;
    // Most fields are one plain line: only those with line breaks or runs of blanks are rewritten.
    const text = (UNEVEN_SPACE.test(gathered) ? gathered.replace(/\s+/g, ' ') : gathered).trim();
    const field = this.field;
    this.field = null;
    this.parser.off('text');
    this.fieldText = '';
    if (text === '') return;
    if (field === 'display-name') {
      if (this.displayNames.length < MAX_DISPLAY_NAMES) this.displayNames.push(text);
      return;
    }
    const programme = this.programme;
    if (!programme) return;
    // The first of each field wins (guides list the main language first).
    if (field === 'title') programme.title ||= text;
    else if (field === 'sub-title') programme.subTitle ??= text;
    else if (field === 'desc') programme.description ??= text;
    else if (field === 'category') programme.category ??= text;
  }

  private endItem(): void {
    if (this.item === 'channel' && this.channelId !== '') this.handlers.channel(this.channelId, this.displayNames);
    else if (this.item === 'programme' && this.programme) this.handlers.programme(this.programme);
    this.item = null;
    this.programme = null;
  }
}
