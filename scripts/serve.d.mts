export declare const MIME_TYPES: Readonly<Record<string, string>>;
export declare function cacheControlFor(urlPath: string): string;
/** The Content-Security-Policy header for a build whose page is `html`. */
export declare function policyHeaderFor(html: string | undefined): string;
export declare function resolveInside(root: string, urlPath: string): string | undefined;

export interface StaticServerOptions {
  /** Folder to serve; dist by default. */
  root?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Extra headers sent with every answer. */
  headers?: Record<string, string>;
  /** Compress every text file of the build before listening. */
  precompress?: boolean;
}

export interface StaticServer {
  /** Base address without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export declare function startStaticServer(options?: StaticServerOptions): Promise<StaticServer>;

/** The port `npm start` serves on when PORT is not set (or the next free one after it). */
export declare const DEFAULT_PORT: number;

export interface CommandLineOptions {
  /** The build to serve. */
  root: string;
  /** PORT and HOST are read from here; process.env by default. */
  env?: NodeJS.ProcessEnv;
  /** First port tried when PORT is not set; DEFAULT_PORT by default. */
  defaultPort?: number;
  /** Receives each line meant for the terminal; stdout by default. */
  write?: (line: string) => void;
}

/**
 * `npm start`: serves the build on PORT exactly, or else on the default port or the next free
 * one. Rejects with a ListenException whose message is the one line to show.
 */
export declare function serveFromCommandLine(options: CommandLineOptions): Promise<StaticServer>;
