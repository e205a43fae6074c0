import { App } from '@capacitor/app';

/** Tells the root when the application comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` once per return to the foreground; returns the function that stops it. */
  addResumeListener(listener: () => void): () => void;
}

/** The parts of a document the web lifecycle reads. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The web form: a return is the page going from hidden to visible. Repeated
 * "visible" events without a hidden one in between count once.
 */
export function webAppLifecycle(doc: VisibilitySource = document): AppLifecycle {
  return {
    addResumeListener(listener) {
      let hidden = doc.visibilityState === 'hidden';
      const onChange = (): void => {
        if (doc.visibilityState === 'hidden') {
          hidden = true;
        } else if (hidden) {
          hidden = false;
          listener();
        }
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** The parts of the App plugin the phone lifecycle reads. */
export interface ResumeSource {
  addListener(eventName: 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** The phone form: the App plugin's "resume", which the platform sends once per return. */
export function capacitorAppLifecycle(app: ResumeSource = App): AppLifecycle {
  return {
    addResumeListener(listener) {
      let removed = false;
      const handle = app.addListener('resume', () => {
        if (!removed) listener();
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
