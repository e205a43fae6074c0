import { Component, Fragment, useId } from 'react';
import type { ReactNode } from 'react';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import styles from './page_error_boundary.module.css';

export interface PageRecoveryViewProps {
  /** Shows the page again, made afresh. */
  onRetry: () => void;
  /** Leaves the failed page; absent for the first page, which has nothing under it. */
  onBack?: (() => void) | undefined;
  /** Covers the whole window (for a dialog, which has no page area of its own). */
  cover?: boolean;
}

/** What a page that failed to draw shows instead: a calm word and a way on. */
export function PageRecoveryView({ onRetry, onBack, cover }: PageRecoveryViewProps): ReactNode {
  // Two pages may have failed at once (one under the other): each needs its own title id.
  const titleId = useId();
  return (
    <div className={cover ? `${styles.page} ${styles.cover}` : styles.page}>
      <section className={styles.column} aria-labelledby={titleId}>
        <NeoCard color={NeoColors.white}>
          <div className={styles.card}>
            <span className={styles.caption}>SOMETHING WENT WRONG</span>
            <h1 id={titleId} className={`${styles.text} ${styles.headline}`}>
              This screen stopped working
            </h1>
            <p className={`${styles.text} ${styles.explain}`}>
              Tracking and the alarm are not affected. Try again to reload the screen.
            </p>
          </div>
        </NeoCard>
        <NeoButton
          label="Try again"
          color={NeoColors.mint}
          foreground={NeoColors.ink}
          expand
          onPressed={onRetry}
        />
        {onBack && (
          <NeoButton
            label="Back"
            icon="arrowBack"
            color={NeoColors.white}
            foreground={NeoColors.ink}
            expand
            compact
            onPressed={onBack}
          />
        )}
      </section>
    </div>
  );
}

export interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Offered on the recovery view to leave the page. */
  onBack?: (() => void) | undefined;
  cover?: boolean;
}

interface PageErrorBoundaryState {
  failed: boolean;
  /** Bumped on each retry, so the page is made afresh rather than from the state that failed. */
  attempt: number;
}

/**
 * Keeps a page's render error to that page: it shows the recovery view in the page's place,
 * and everything beside the page (the other pages, the alarm, the message bar) goes on.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<PageErrorBoundaryState> {
    return { failed: true };
  }

  private readonly _retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <PageRecoveryView
          onRetry={this._retry}
          onBack={this.props.onBack}
          cover={this.props.cover ?? false}
        />
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
