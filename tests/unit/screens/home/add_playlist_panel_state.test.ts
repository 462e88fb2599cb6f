/*
 * Drives the state of the panel that adds a playlist: a selector of import modes, and a form for
 * the chosen mode. A test builds a panel over fake flows, presses keys or calls handlers on it,
 * then reads its fields and the lists in which the fakes record calls, focus changes, messages and
 * logs. Those lists keep growing within a test, so some tests empty one before the step they
 * measure. Focus requests made on opening a form wait for a timer, which is why the timers are
 * fake and are run by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportFocusNodes } from '../../../../src/app/screens/home/add_playlist_panel_ports';
import { AddPlaylistPanelState } from '../../../../src/app/screens/home/add_playlist_panel_state';
import { NOTHING_TO_PASTE_MESSAGE, PASTE_FAILED_MESSAGE, PASTED_MESSAGE, PASTE_MESSAGE_MS } from '../../../../src/app/screens/home/clipboard_paste';
import { ALL_IMPORT_MODES, type ImportMode } from '../../../../src/app/screens/home/import_mode';
import { FocusNode } from '../../../../src/app/ui/focus_node';
import { attachFakeControl, FakeImportFlows } from '../../../support/home_fakes';

/**
 * The panel under test together with what its surroundings recorded. Arrays hold entries in the
 * order they happened; the two counters count activations of the focused control and requests to
 * close.
 */
interface Panel {
  panel: AddPlaylistPanelState;
  flows: FakeImportFlows;
  nodes: ImportFocusNodes;
  moves: string[];
  activations: number;
  messages: Array<[string, number]>;
  logs: string[];
  focused: string[];
  /**
   * Kept as an object whose function is replaced by the tests: the panel is given a wrapper that
   * looks up readText at the moment of the paste, so a replacement made after construction still
   * takes effect.
   */
  clipboard: { readText: () => Promise<string | null> };
  closes: number;
}

/**
 * Builds a panel on its selector, with the given modes on offer. The panel needs the world for its
 * callbacks and the world needs the panel, so the world is created first under a cast and its
 * panel filled in afterwards; nothing may read world.panel before that assignment.
 */
function makePanel(offered: readonly ImportMode[] = ALL_IMPORT_MODES): Panel {
  const flows = new FakeImportFlows();
  const nodes: ImportFocusNodes = {
    _fileButtonFocusNode: new FocusNode('file button'),
    _urlFocusNode: new FocusNode('url'),
    _hostFocusNode: new FocusNode('host'),
    _usernameFocusNode: new FocusNode('username'),
    _passwordFocusNode: new FocusNode('password'),
    _accessCodeFocusNode: new FocusNode('access code'),
  };
  const world = {
    flows,
    nodes,
    moves: [] as string[],
    activations: 0,
    messages: [] as Array<[string, number]>,
    logs: [] as string[],
    focused: [] as string[],
    clipboard: { readText: async (): Promise<string | null> => null },
    closes: 0,
  } as Panel;
  // Attaching the controls makes focus requests visible: the label of a node is added to the
  // shared list when it gains the focus, which the tests compare by name.
  for (const node of Object.values(nodes)) attachFakeControl(node, world.focused);
  world.panel = new AddPlaylistPanelState({
    controllers: flows,
    focusNodes: nodes,
    flows,
    // Passed as functions, so the panel gets the current answer at the time of asking. A test can
    // therefore set the loading flag after construction and see the next key refused.
    visibleModes: () => offered,
    isLoading: () => flows._isLoading,
    isShown: () => true,
    close: () => void world.closes++,
    clipboard: { readText: () => world.clipboard.readText() },
    messages: { show: (text, ms) => void world.messages.push([text, ms]) },
    log: (line) => void world.logs.push(line),
  });
  // Both callbacks answer true, meaning the key was dealt with. They move no real focus: the tests
  // count or list the requests instead.
  world.panel._attachFocusTraversal({
    moveFocus: (direction) => {
      world.moves.push(direction);
      return true;
    },
    activateFocusedControl: () => {
      world.activations++;
      return true;
    },
  });
  world.panel._prepareForOpening();
  return world;
}

/**
 * Opens a form and leaves it with nothing focused. The timers must run before the unfocus loop, or
 * the delayed focus request would land later and break the "no text field focused" condition of
 * the digit tests. The focus labels recorded on the way stay in the list.
 */
function openForm(world: Panel, mode: ImportMode): void {
  world.panel._selectImportMode(mode);
  vi.runAllTimers();
  for (const node of Object.values(world.nodes)) node.unfocus();
}

// Installed before a test builds its panel, so the delayed focus steps are scheduled on the fake
// clock; the real one comes back afterwards so that later tests are not affected.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the mode selector', () => {
  it('opens on the file mode, or on the first offered one', () => {
    expect(makePanel().panel._importMode).toBe('file');
    expect(makePanel(['url', 'credentials']).panel._importMode).toBe('url');
    // The modes are passed with credentials first, yet come back with accessCode first: the panel
    // imposes its own order, whatever order the visible modes have.
    expect(makePanel(['credentials', 'accessCode']).panel.offeredModes).toEqual(['accessCode', 'credentials']);
  });

  // The order is file, accessCode, url, credentials, and the highlight wraps at both ends over the
  // offered modes alone. With url and credentials on offer, one step right from credentials lands
  // on url, not on file. With a single mode the step comes back to where it began.
  it.each([
    ['every mode, right from file', ALL_IMPORT_MODES, 'file', 1, 'accessCode'],
    ['every mode, left from file wraps to Login', ALL_IMPORT_MODES, 'file', -1, 'credentials'],
    ['every mode, right from Login wraps to File', ALL_IMPORT_MODES, 'credentials', 1, 'file'],
    ['URL and Login, right from Login wraps to URL', ['url', 'credentials'], 'credentials', 1, 'url'],
    ['URL and Login, left from URL wraps to Login', ['url', 'credentials'], 'url', -1, 'credentials'],
    ['a single mode stays', ['accessCode'], 'accessCode', 1, 'accessCode'],
  ] as const)('%s', (_name, offered, from, delta, to) => {
    const { panel } = makePanel(offered);
    panel._importMode = from;
    panel._highlightImportMode(delta);
    expect(panel._importMode).toBe(to);
  });

  // The expected results fit a position of -1 for a mode that is not found, wrapped over three
  // entries: -1 + 1 = 0 gives file, and -1 - 1 + 3 = 1 gives accessCode. So a step left ends on
  // the middle entry here, not on url, the last one.
  it('a highlighted mode that is not offered moves to the first (+1) or from the end (-1)', () => {
    const { panel } = makePanel(['file', 'accessCode', 'url']);
    panel._importMode = 'credentials';
    panel._highlightImportMode(1);
    expect(panel._importMode).toBe('file');
    panel._importMode = 'credentials';
    panel._highlightImportMode(-1);
    expect(panel._importMode).toBe('accessCode');
  });

  it('Left and Right move the highlight, Up and Down do nothing, and none of them moves the focus', () => {
    const world = makePanel();
    // Two steps right go from file through accessCode to url, and one step left returns to
    // accessCode. The empty list of moves shows that the selector uses Left and Right itself
    // instead of passing them to the focus traversal.
    world.panel._handleImportRight();
    world.panel._handleImportRight();
    expect(world.panel._importMode).toBe('url');
    world.panel._handleImportLeft();
    expect(world.panel._importMode).toBe('accessCode');
    world.panel._moveImportFocusUp();
    world.panel._moveImportFocusDown();
    expect(world.panel._importMode).toBe('accessCode');
    expect(world.moves).toEqual([]);
  });

  it('nothing moves or opens while an import runs', () => {
    const world = makePanel();
    world.flows._isLoading = true;
    world.panel._handleImportRight();
    world.panel._handleImportSelect();
    expect(world.panel._importMode).toBe('file');
    expect(world.panel._importFormOpen).toBe(false);
  });

  it('OK opens the highlighted mode, whose first control takes the focus after the frame', () => {
    const firstControls = [
      ['file', 'file button'],
      ['url', 'url'],
      ['credentials', 'host'],
      ['accessCode', 'access code'],
    ] as const;
    for (const [mode, control] of firstControls) {
      const world = makePanel();
      world.panel._importMode = mode;
      world.panel._handleImportSelect();
      expect(world.panel._importFormOpen).toBe(true);
      // The list must still be empty here: the form is already marked open, but its control gets
      // the focus once the timers run. For credentials that is the host field, the first of its
      // three.
      expect(world.focused).toEqual([]);
      vi.runAllTimers();
      expect(world.focused).toEqual([control]);
    }
  });

  // Back has two levels. The first press leaves the form and keeps url highlighted without asking
  // to close; the second, now on the selector, asks for it once.
  it('the back arrow returns from a form to the selector, on the same mode, and closes the panel from the selector', () => {
    const world = makePanel();
    openForm(world, 'url');
    world.panel._handleBackArrow();
    expect(world.panel._importFormOpen).toBe(false);
    expect(world.panel._importMode).toBe('url');
    expect(world.closes).toBe(0);
    world.panel._handleBackArrow();
    expect(world.closes).toBe(1);
  });
});

// The same handlers that change the highlight on the selector pass the direction to the traversal
// once a form is open, so the mode stays on credentials after Left and Right.
describe('arrows in a form', () => {
  it('move the focus in their direction', () => {
    const world = makePanel();
    openForm(world, 'credentials');
    world.panel._moveImportFocusUp();
    world.panel._moveImportFocusDown();
    world.panel._handleImportLeft();
    world.panel._handleImportRight();
    expect(world.moves).toEqual(['up', 'down', 'left', 'right']);
    expect(world.panel._importMode).toBe('credentials');
  });
});

describe('digits in a form (no text field focused)', () => {
  // On the selector, 3 does not open the URL form although it would from within another form.
  // During an import neither the load on 5 nor the typing of 7 may get through, hence both the
  // calls and the text are checked.
  it('do nothing on the selector or while an import runs', () => {
    const world = makePanel();
    world.panel._handleImportNumber(3);
    expect(world.panel._importFormOpen).toBe(false);
    openForm(world, 'url');
    world.flows._isLoading = true;
    world.panel._handleImportNumber(5);
    world.panel._handleImportNumber(7);
    expect(world.flows.calls).toEqual([]);
    expect(world.flows._urlController.text).toBe('');
  });

  it.each([
    [1, 'file'],
    [2, 'accessCode'],
    [3, 'url'],
    [4, 'credentials'],
  ] as const)('%i opens the %s form from another form', (digit, mode) => {
    const world = makePanel();
    // The starting form has to differ from the target, otherwise the check would pass without a
    // switch; 4 leads to credentials, so that case starts from the URL form.
    openForm(world, digit === 4 ? 'url' : 'credentials');
    world.panel._handleImportNumber(digit);
    expect(world.panel._importMode).toBe(mode);
    expect(world.panel._importFormOpen).toBe(true);
  });

  it('in the URL form: 5 loads, 8 pastes, other digits and the digits of modes not offered are typed at the caret', async () => {
    const world = makePanel(['url', 'credentials']);
    openForm(world, 'url');
    world.flows._urlController.setText('http://a/', 7);
    world.panel._handleImportNumber(1);
    world.panel._handleImportNumber(0);
    expect(world.flows._urlController.text).toBe('http://10a/');
    expect(world.flows._urlController.selectionStart).toBe(9);
    world.panel._handleImportNumber(5);
    expect(world.flows.calls).toEqual(['url']);
    world.clipboard.readText = async () => '  http://pasted.example/list.m3u \n';
    world.panel._handleImportNumber(8);
    // The paste reads the clipboard through a promise, so the text arrives after the key handler
    // has returned. The async form of the timer run lets that promise settle before the field is
    // read.
    await vi.runAllTimersAsync();
    expect(world.flows._urlController.text).toBe('http://pasted.example/list.m3u');
    world.panel._handleImportNumber(4);
    expect(world.panel._importMode).toBe('credentials');
  });

  it('in the file form: 5 picks a file, other digits of no offered mode do nothing', () => {
    const world = makePanel(['file', 'url']);
    openForm(world, 'file');
    // Left out are 1 and 3, which would open the offered modes, and 5, which picks a file. The
    // file form has no text field to type into, so the remaining digits leave no trace.
    for (const digit of [0, 2, 4, 6, 7, 8, 9]) world.panel._handleImportNumber(digit);
    expect(world.panel._importMode).toBe('file');
    expect(world.flows.calls).toEqual([]);
    world.panel._handleImportNumber(5);
    expect(world.flows.calls).toEqual(['file']);
  });

  it('in the credentials form: 5 loads, 8 is typed; digits go to the Host field until another field takes the focus', () => {
    const world = makePanel();
    openForm(world, 'credentials');
    world.panel._handleImportNumber(8);
    expect(world.flows._hostController.text).toBe('8');
    expect(world.panel._credentialsInputDecoration(world.flows._hostController, 'Host')).toEqual({ label: 'Host *', active: true });
    // Gaining the focus makes the password the field that takes digits, and losing it again does
    // not undo that. The 7 therefore goes to the password, and the star and the active flag move
    // with it from Host.
    world.nodes._passwordFocusNode.requestFocus();
    world.nodes._passwordFocusNode.unfocus();
    world.panel._handleImportNumber(7);
    expect(world.flows._passwordController.text).toBe('7');
    expect(world.panel._credentialsInputDecoration(world.flows._passwordController, 'Password')).toEqual({ label: 'Password *', active: true });
    expect(world.panel._credentialsInputDecoration(world.flows._hostController, 'Host')).toEqual({ label: 'Host', active: false });
    world.panel._handleImportNumber(5);
    expect(world.flows.calls).toEqual(['credentials']);
  });

  it('in the access-code form: every digit is appended (1 to 4 never switch modes), the eighth queues the load, a ninth starts a new code', () => {
    const world = makePanel();
    openForm(world, 'accessCode');
    // The caret is put at 0 on purpose: digits are added at the end all the same, so "12" plus 1
    // to 6 becomes "12123456" and the caret ends at 8. The fake sees a queue request after each of
    // these digits, with the code as it stands, from "121" up to the full eight.
    world.flows._accessCodeController.setText('12', 0);
    for (const digit of [1, 2, 3, 4, 5, 6]) world.panel._handleImportNumber(digit);
    expect(world.panel._importMode).toBe('accessCode');
    expect(world.flows._accessCodeController.text).toBe('12123456');
    expect(world.flows._accessCodeController.selectionStart).toBe(8);
    expect(world.flows.calls).toEqual(['queue:121', 'queue:1212', 'queue:12123', 'queue:121234', 'queue:1212345', 'queue:12123456']);
    world.flows.calls.length = 0;
    // The code is full when 9 arrives, so it is replaced by "9" instead of growing to nine digits.
    // The seven digits after it fill the new code, giving eight queue requests in total, the last
    // with "98765432".
    for (const digit of [9, 8, 7, 6, 5, 4, 3, 2]) world.panel._handleImportNumber(digit);
    expect(world.flows._accessCodeController.text).toBe('98765432');
    expect(world.flows._accessCodeController.selectionStart).toBe(8);
    expect(world.flows.calls.at(-1)).toBe('queue:98765432');
    expect(world.flows.calls).toHaveLength(8);
  });
});

// With the field focused, the answer tells who handles the digit. False leaves the text untouched
// for the field to type into; true means the state has replaced a full code of eight with the
// digit and queued a load for it.
describe('a digit typed on the focused access-code field', () => {
  it.each([
    ['empty', '', false, ''],
    ['with seven digits', '1234567', false, '1234567'],
    ['full', '11111111', true, '4'],
  ] as const)('%s: taken by the state only when full, which starts a new code', (_name, before, taken, after) => {
    const world = makePanel();
    openForm(world, 'accessCode');
    world.flows._accessCodeController.setText(before);
    // Emptied after the text is set, so that the comparison below covers the digit alone.
    world.flows.calls.length = 0;
    expect(world.panel._typeIntoFullAccessCode(4)).toBe(taken);
    expect(world.flows._accessCodeController.text).toBe(after);
    expect(world.flows.calls).toEqual(taken ? ['queue:4'] : []);
  });

  it('is left to the field while an import runs', () => {
    const world = makePanel();
    openForm(world, 'accessCode');
    world.flows._accessCodeController.setText('11111111');
    world.flows.setLoading(true);
    expect(world.panel._typeIntoFullAccessCode(4)).toBe(false);
    expect(world.flows._accessCodeController.text).toBe('11111111');
  });
});

describe('OK in a form', () => {
  it('on a focused credentials field makes it the one taking digits, and does nothing else', () => {
    const world = makePanel();
    openForm(world, 'credentials');
    // The focus is requested after openForm, which leaves nothing focused. OK then selects the
    // user name for later digits without activating the control, so neither the activation count
    // nor the calls change.
    world.nodes._usernameFocusNode.requestFocus();
    world.panel._handleImportSelect();
    expect(world.panel._activeCredentialsController).toBe(world.flows._usernameController);
    expect(world.activations).toBe(0);
    expect(world.flows.calls).toEqual([]);
  });

  // The load starts although openForm has taken the focus away from the nodes, and the request
  // does not go through the general activation of the focused control.
  it('in the access-code form starts the access-code load, whatever the focus', () => {
    const world = makePanel();
    openForm(world, 'accessCode');
    world.panel._handleImportSelect();
    expect(world.flows.calls).toEqual(['accessCode']);
    expect(world.activations).toBe(0);
  });

  it('elsewhere activates the focused control; nothing while an import runs', () => {
    const world = makePanel();
    openForm(world, 'url');
    world.panel._handleImportSelect();
    expect(world.activations).toBe(1);
    world.flows._isLoading = true;
    world.panel._handleImportSelect();
    expect(world.activations).toBe(1);
  });
});

describe('submitting a field', () => {
  it('Host moves to the user name, the user name to the password, the password loads', () => {
    const world = makePanel();
    openForm(world, 'credentials');
    // Opening the form has already recorded "host"; without emptying the list it would come before
    // the two moves checked here. No timer is run between the submits and the check, so these
    // moves take the focus at once.
    world.focused.length = 0;
    world.panel._submitField('host');
    world.panel._submitField('username');
    expect(world.focused).toEqual(['username', 'password']);
    expect(world.flows.calls).toEqual([]);
    world.panel._submitField('password');
    expect(world.flows.calls).toEqual(['credentials']);
  });

  it('loads nothing while an import runs', () => {
    const world = makePanel();
    world.flows._isLoading = true;
    // These are the three fields whose submit starts a load; host and username merely move the
    // focus. The file button is pressed as well, since it starts its import by another path.
    for (const field of ['url', 'password', 'accessCode'] as const) world.panel._submitField(field);
    world.panel._pressFileButton();
    expect(world.flows.calls).toEqual([]);
  });
});

// A successful paste replaces the text and puts the caret at its end. Blank text becomes empty
// once trimmed and is treated like null: the field keeps its content. Whatever the outcome, one
// message appears for the same time, and a failed read also logs the error in its string form.
describe('pasting', () => {
  it.each([
    ['text, trimmed, replaces the whole field', async (): Promise<string | null> => '  http://b.example/x  ', 'http://b.example/x', PASTED_MESSAGE, []],
    ['blank text', async (): Promise<string | null> => ' \n\t', 'kept', NOTHING_TO_PASTE_MESSAGE, []],
    ['no text', async (): Promise<string | null> => null, 'kept', NOTHING_TO_PASTE_MESSAGE, []],
    [
      'a failing read',
      async (): Promise<string | null> => {
        throw new Error('denied');
      },
      'kept',
      PASTE_FAILED_MESSAGE,
      ['Paste error: Error: denied'],
    ],
  ] as const)('%s', async (_name, readText, text, message, logs) => {
    const world = makePanel();
    openForm(world, 'url');
    world.flows._urlController.setText('kept');
    world.clipboard.readText = readText;
    await world.panel._pasteFromClipboard();
    expect(world.flows._urlController.text).toBe(text);
    expect(world.flows._urlController.selectionStart).toBe(text.length);
    expect(world.messages).toEqual([[message, PASTE_MESSAGE_MS]]);
    expect(world.logs).toEqual(logs);
  });

  it('goes into the access code in its form, and into the active credentials field in the login form', async () => {
    const world = makePanel();
    world.clipboard.readText = async () => '87654321';
    openForm(world, 'accessCode');
    await world.panel._pasteFromClipboard();
    expect(world.flows._accessCodeController.text).toBe('87654321');
    openForm(world, 'credentials');
    // The user name is still focused during the paste, which makes it the active field; Host, the
    // default target in this form, must stay empty.
    world.nodes._usernameFocusNode.requestFocus();
    await world.panel._pasteFromClipboard();
    expect(world.flows._usernameController.text).toBe('87654321');
    expect(world.flows._hostController.text).toBe('');
  });
});
