import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import type { ReactNode } from 'react';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import type { Navigator } from './page_stack.tsx';
import styles from './background_location_disclosure.module.css';

export interface BackgroundLocationDisclosureProps {
  /** Called once with the user's answer: true for "Continue", false for any other way out. */
  onClose: (result: boolean) => void;
}

/**
 * The explanation shown before the app asks for location all the time. A modal dialog:
 * a tap on the barrier or Escape closes it with false.
 */
export function BackgroundLocationDisclosure({ onClose }: BackgroundLocationDisclosureProps) {
  return (
    <ModalOverlay
      isOpen
      isDismissable
      onOpenChange={(open) => {
        if (!open) onClose(false);
      }}
      className={styles.barrier}
      data-barrier=""
    >
      <Modal className={styles.modal}>
        <Dialog className={styles.dialog}>
          <NeoCard color={NeoColors.cream}>
            <div className={styles.column}>
              <NeoIcon
                glyph="locationOn"
                size={44}
                color="var(--neo-pink)"
                className={styles.icon}
              />
              <Heading slot="title" className={`${styles.text} ${styles.title}`}>
                ALLOW LOCATION ALL THE TIME?
              </Heading>
              <p className={`${styles.text} ${styles.lead}`}>
                Torvalo collects location data to measure how far you are from your stop and ring
                the alarm when you get close, even when the app is closed or not in use and your
                screen is locked.
              </p>
              <p className={`${styles.text} ${styles.body}`}>
                Location is only used while a trip is active (you will see a notification), stays on
                your phone, and is never shared or sold.
              </p>
              <p className={`${styles.text} ${styles.choice}`}>
                On the next screen choose &quot;Allow all the time&quot;.
              </p>
              <div className={styles.buttons}>
                <NeoButton
                  label="Continue"
                  color={NeoColors.mint}
                  foreground={NeoColors.ink}
                  expand
                  onPressed={() => onClose(true)}
                />
                <NeoButton
                  label="Not now"
                  color={NeoColors.white}
                  foreground={NeoColors.ink}
                  expand
                  compact
                  onPressed={() => onClose(false)}
                />
              </div>
            </div>
          </NeoCard>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/**
 * Shows the disclosure over the current page of `navigator` and resolves with true only when
 * the user chose "Continue". The back action, Escape and a tap outside resolve with false.
 */
export async function showBackgroundLocationDisclosure(navigator: Navigator): Promise<boolean> {
  const result = await navigator.push<boolean>(
    (route): ReactNode => <BackgroundLocationDisclosure onClose={(value) => route.pop(value)} />,
    { dialog: true },
  );
  return result === true;
}
