/** A button on a notice, such as "Undo": it runs at most once, while the notice is shown. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

export interface Notice {
  id: number;
  message: string;
  action?: NoticeAction;
}

type Listener = (notice: Notice) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/** Every notice of the app goes through here; a presenter mounted at the root shows them. */
export class ToastService {
  /** How long a notice stays, in milliseconds. */
  static readonly duration = 1000;
  /** A notice with a button stays long enough to reach for it. */
  static readonly actionDuration = 5000;

  static showNotice(message: string, action?: NoticeAction): void {
    let acted = false;
    const once = action && {
      label: action.label,
      run: () => {
        if (acted) return;
        acted = true;
        action.run();
      },
    };
    const notice: Notice = once ? { id: nextId++, message, action: once } : { id: nextId++, message };
    for (const listener of [...listeners]) listener(notice);
  }

  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
