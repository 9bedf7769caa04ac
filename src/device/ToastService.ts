export interface Notice {
  id: number;
  message: string;
}

type Listener = (notice: Notice) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/** Every notice of the app goes through here; a presenter mounted at the root shows them. */
export class ToastService {
  /** How long a notice stays, in milliseconds. */
  static readonly duration = 1000;

  static showNotice(message: string): void {
    const notice = { id: nextId++, message };
    for (const listener of [...listeners]) listener(notice);
  }

  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
