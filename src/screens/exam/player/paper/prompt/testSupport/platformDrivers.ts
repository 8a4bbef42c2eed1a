// jsdom loads no images and measures no layout. These drivers stand in for the browser at the two points
// where react-native-web asks it: `new window.Image()` (image loads and size queries) and ResizeObserver.

interface DrivenImage {
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface ImageDriver {
  /** Completes every pending load of the URL with that natural size. */
  load(url: string, width: number, height: number): void;
  /** Fails every pending load of the URL. */
  fail(url: string): void;
  pending(url: string): number;
  restore(): void;
}

export function installImageDriver(): ImageDriver {
  const requests: DrivenImage[] = [];
  class Image implements DrivenImage {
    src = '';
    naturalWidth = 0;
    naturalHeight = 0;
    onload: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor() {
      requests.push(this);
    }
    decode(): Promise<void> {
      return Promise.resolve();
    }
  }
  const original = window.Image;
  (window as unknown as { Image: unknown }).Image = Image;
  const take = (url: string) => {
    const taken = requests.filter((image) => image.src === url);
    for (const image of taken) requests.splice(requests.indexOf(image), 1);
    return taken;
  };
  return {
    load(url, width, height) {
      for (const image of take(url)) {
        image.naturalWidth = width;
        image.naturalHeight = height;
        image.onload?.({ type: 'load' });
      }
    },
    fail(url) {
      for (const image of take(url)) image.onerror?.({ type: 'error' });
    },
    pending(url) {
      return requests.filter((image) => image.src === url).length;
    },
    restore() {
      (window as unknown as { Image: unknown }).Image = original;
    },
  };
}

export interface LayoutDriver {
  /** Gives the element this size and reports it to its layout handler. */
  resize(element: Element, width: number, height?: number): void;
}

/** Must run before the first react-native-web view renders in the test file: the observer is made once. */
export function installLayoutDriver(): LayoutDriver {
  let notify: ((entries: Array<{ target: Element }>) => void) | null = null;
  class ResizeObserver {
    constructor(callback: (entries: Array<{ target: Element }>) => void) {
      notify = callback;
    }
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserver;
  return {
    resize(element, width, height = 0) {
      Object.defineProperty(element, 'offsetWidth', { configurable: true, value: width });
      Object.defineProperty(element, 'offsetHeight', { configurable: true, value: height });
      notify?.([{ target: element }]);
    },
  };
}
