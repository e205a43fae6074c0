import type { ReactNode } from 'react';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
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
      <h1 className={styles.title}>DESTINATION</h1>
    </header>
  );
}
