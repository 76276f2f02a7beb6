import type { DecodeJob, DecodeReply, DecodeRequest, DecoderWorkerFacility } from './decoder_worker';

/** One background worker as the pool drives it, whatever the platform's worker kind. */
export interface PooledWorker {
  post(request: DecodeRequest, transfer: ArrayBuffer[]): void;
  onReply(listener: (reply: DecodeReply) => void): void;
  /** The worker died or could not start. */
  onFailure(listener: (error: Error) => void): void;
  /** An answer came that could not be read (copied) on this side; the worker lives on. */
  onUnreadableReply(listener: (error: Error) => void): void;
  /** Whether the worker has a job; an idle worker must not keep the process alive. */
  setBusy(busy: boolean): void;
  terminate(): void;
}

type Pending = { job: DecodeJob; resolve: (value: unknown) => void; reject: (error: Error) => void };
type Slot = { worker: PooledWorker; current: (Pending & { id: number }) | null };

/** Up to `size` workers started on first need and kept for later jobs; further jobs queue. */
export class WorkerPool implements DecoderWorkerFacility {
  private readonly _slots: Slot[] = [];
  private readonly _queue: Pending[] = [];
  private _nextId = 1;

  constructor(
    private readonly _spawn: () => PooledWorker,
    private readonly _size = 2,
  ) {}

  run(job: DecodeJob): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this._queue.push({ job, resolve, reject });
      this._pump();
    });
  }

  /** Ends every worker; jobs still running fail. */
  close(): void {
    for (const slot of this._slots.splice(0)) {
      slot.worker.terminate();
      slot.current?.reject(new Error('decoder worker closed'));
    }
    for (const pending of this._queue.splice(0)) pending.reject(new Error('decoder worker closed'));
  }

  private _pump(): void {
    while (this._queue.length > 0) {
      let slot = this._slots.find((s) => s.current === null);
      if (!slot && this._slots.length < this._size) slot = this._start();
      if (!slot) return;
      const pending = this._queue.shift() as Pending;
      const id = this._nextId++;
      slot.current = { ...pending, id };
      slot.worker.setBusy(true);
      const transfer = pending.job.kind === 'zuv_reply' ? transferable(pending.job.bytes) : [];
      try {
        slot.worker.post({ id, job: pending.job }, transfer);
      } catch (error) {
        this._fail(slot, error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  private _start(): Slot {
    const worker = this._spawn();
    const slot: Slot = { worker, current: null };
    worker.onReply((reply) => {
      const current = slot.current;
      if (!current || current.id !== reply.id) return;
      slot.current = null;
      worker.setBusy(false);
      if ('failure' in reply) {
        const error = new Error(reply.failure.message);
        error.name = reply.failure.name;
        current.reject(error);
      } else {
        current.resolve(reply.value);
      }
      this._pump();
    });
    worker.onFailure((error) => this._fail(slot, error));
    // A worker runs one job at a time, so an unreadable answer is the current job's.
    worker.onUnreadableReply((error) => {
      const current = slot.current;
      if (!current) return;
      slot.current = null;
      worker.setBusy(false);
      current.reject(error);
      this._pump();
    });
    this._slots.push(slot);
    return slot;
  }

  /** A dead worker fails its job and leaves the pool; the next job starts a fresh one. */
  private _fail(slot: Slot, error: Error): void {
    const index = this._slots.indexOf(slot);
    if (index < 0) return;
    this._slots.splice(index, 1);
    slot.worker.terminate();
    slot.current?.reject(error);
    slot.current = null;
    this._pump();
  }
}

/** The bytes' buffer when they own all of it, so it can be handed over instead of copied. */
function transferable(bytes: Uint8Array): ArrayBuffer[] {
  const buffer = bytes.buffer;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}
