/** A piece of periodic work the service runs on one process at a time. */
export interface Job {
  /** Letters, digits and "-": the queue and lease name. */
  name: string;
  /** How often it runs. */
  everySeconds: number;
  /** Run it once soon after the start as well. */
  runAtStart: boolean;
  run(): Promise<unknown>;
}

export interface JobRunner {
  readonly kind: 'lease' | 'pg-boss';
  start(): Promise<void>;
  /** Stops taking work and waits for a job under way to finish. */
  stop(): Promise<void>;
}

export interface JobLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}
