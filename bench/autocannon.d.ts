// The part of autocannon's interface the benchmarks use; the package ships no types.
declare module 'autocannon' {
  export interface Sent {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each sending; `context` is the connection's, emptied at each pass. */
    setupRequest?: (request: Sent, context: Record<string, unknown>) => Sent;
  }
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Sent in turn on each connection, over and over. */
    requests?: Sent[];
    connections?: number;
    duration?: number;
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
