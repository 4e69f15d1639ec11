// Types for redis_server.js, which stays plain JavaScript so that the bench can use it too.

export interface RedisServer {
  /** redis://127.0.0.1:PORT */
  url: string;
  port: number;
  /** Ends the process (it can be started again). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Freezes it: connections stay open, nothing is answered. */
  pause(): void;
  resume(): void;
}

export function startRedis(): Promise<RedisServer>;
