/*
 * Shows the guide text in a dialog and turns the remote's Up and Down keys into scrolling of the
 * dialog's body.
 */
import { useRef } from 'preact/hooks';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { TextButton } from '../../../ui/buttons';
import { Dialog } from '../../../ui/dialogs';
import { guideText } from '../home_guide';

const SCROLL_STEP = 48;

/** The guide: the keys of each screen, scrolled with Up and Down; OK or Back closes it. */
export function GuideDialog({ onClose }: { onClose: () => void }) {
  const textRef = useRef<HTMLParagraphElement>(null);
  // The paragraph itself is not what scrolls: the nearest ancestor with this class is, so renaming
  // the class would silently stop the scrolling. Down passes 48 and Up -48; without a match
  // nothing happens.
  const scroll = (step: number) => textRef.current?.closest('.kv-dialog__body')?.scrollBy({ top: step });
  return (
    <TvRemoteListener autofocus useFocusTraversal onBack={onClose} onUp={() => scroll(-SCROLL_STEP)} onDown={() => scroll(SCROLL_STEP)}>
      <Dialog
        class="home-guide"
        data-testid="home-guide"
        title="Guide"
        actions={
          <TextButton autofocus class="home-guide__ok" onClick={onClose}>
            OK
          </TextButton>
        }
      >
        <p class="home-guide__text" ref={textRef} data-testid="home-guide-text">
          {guideText()}
        </p>
      </Dialog>
    </TvRemoteListener>
  );
}
