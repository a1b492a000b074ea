// The operations the page reaches the host through (the renderer bridge), as the page sees them.

export interface SnapshotView {
  document: { id: string; name: string; width: number; height: number; layers: unknown[] };
  dirty: boolean;
  revision: number;
  [key: string]: unknown;
}

export interface MenuItemView {
  id: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  accelerator?: string;
  role?: string;
  enabled: boolean;
  checked: boolean;
  submenu?: MenuItemView[];
}

export type HostOperation = (...args: never[]) => unknown;

export interface Bridge {
  readonly platform: string;
  getState(): Promise<SnapshotView>;
  subscribe(listener: (snapshot: SnapshotView) => void): () => void;
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  /** Installs the operations the host calls in the page; the answer removes them. Absent in the browser edition. */
  provide?(table: Record<string, HostOperation>): () => void;
  menu?: {
    get(): Promise<MenuItemView[]>;
    subscribe(listener: (menu: MenuItemView[]) => void): () => void;
    choose(id: string): Promise<unknown>;
    accelerator(accelerator: string): Promise<unknown>;
  };
  /** Whether a native dialog of the host is open (the page is blocked behind it). Absent where there is none. */
  modal?: {
    get(): Promise<boolean>;
    subscribe(listener: (open: boolean) => void): () => void;
  };
}

declare global {
  interface Window {
    kestrin?: Bridge;
  }
}
