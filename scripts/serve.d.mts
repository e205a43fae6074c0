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
}

export interface StaticServer {
  /** Base address without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export declare function startStaticServer(options?: StaticServerOptions): Promise<StaticServer>;
