// One refusal type for the whole service; the app turns it into the wire's `{ error }` shape in one place.
export class WorkerError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'WorkerError';
    this.status = status;
  }
}

export const isWorkerError = (value: unknown): value is WorkerError => value instanceof WorkerError;
