import type { ReactNode } from 'react';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { FitText } from './home/fit_text.tsx';
import styles from './destination_picker_layout.module.css';

/** The page's top row: "Back" (closes the page without a result) and the title. */
export function PickerHeader({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <header className={styles.header}>
      <NeoButton
        label="Back"
        icon="arrowBack"
        color={NeoColors.white}
        foreground={NeoColors.ink}
        compact
        onPressed={onBack}
      />
      {/* Beside "Back" on the narrowest phones the title is scaled down rather than cut. */}
      <h1 className={styles.title}>
        <FitText text="DESTINATION" />
      </h1>
    </header>
  );
}
