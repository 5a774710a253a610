import { DOCUMENT, Injectable, NgZone, inject } from '@angular/core';
import { DEVICE_MODE } from '../platform/device.service';

/** The build's file list, written by Angular's service-worker build step (`ngsw.json`). */
interface BuiltFileList {
  assetGroups?: readonly { urls: readonly string[] }[];
}

/** How long after the page has loaded the app leaves the connection to the first screen. */
export const PREFETCH_DELAY_MS = 3000;
/** How long the prefetch waits for the service worker to take the page over, where there is one. */
const SERVICE_WORKER_WAIT_MS = 10_000;

/** The app's own modules as the build names them; the service workers' scripts are not for the page. */
const BUILT_MODULE = /^\/(chunk|main|polyfills)-[A-Z0-9]+\.js$/;

/** Every file of a build's file list, and its scripts and pictures that a page may still ask for. */
export function filesToPrefetch(list: BuiltFileList): { all: string[]; scripts: string[]; pictures: string[] } {
  const urls = (list.assetGroups ?? []).flatMap((group) => group.urls);
  return {
    all: urls,
    scripts: urls.filter((url) => BUILT_MODULE.test(url)),
    pictures: urls.filter((url) => url.startsWith('/assets/pictures/') && /\.(webp|svg)$/.test(url)),
  };
}

/**
 * Fetches, once the app has started, every piece of code that is otherwise loaded only when a
 * screen, dialog or toast is first shown (the widgets are separate chunks), and the pictures of the
 * screens not yet seen. A web phone that loses its connection later keeps working and can say so,
 * also where no service worker runs (a phone browser on plain http). A native phone has all its
 * files on the device and skips this.
 */
@Injectable({ providedIn: 'root' })
export class AppCodePrefetch {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly isWebBuild = inject(DEVICE_MODE) !== 'native';
  /** Holds the preloaded pictures, so the page's memory cache keeps them for this run. */
  private readonly pictures: HTMLImageElement[] = [];

  /**
   * Starts the prefetch once the page has loaded and the first screen has had the connection to
   * itself for a moment; never delays the start.
   */
  scheduleAfterStart(): void {
    if (!this.isWebBuild) return;
    const window = this.document.defaultView!;
    this.zone.runOutsideAngular(() => {
      const later = () => setTimeout(() => void this.prefetch(), PREFETCH_DELAY_MS);
      if (this.document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    });
  }

  async prefetch(): Promise<void> {
    let list: BuiltFileList;
    try {
      const answer = await fetch(new URL('ngsw.json', this.document.baseURI), { cache: 'no-cache' });
      if (!answer.ok) return; // a development build has no file list, and needs none
      list = (await answer.json()) as BuiltFileList;
    } catch {
      return; // offline already: nothing can be fetched now
    }
    const { all, scripts, pictures } = filesToPrefetch(list);
    // Through the service worker, once it has taken the page over, every file lands in its cache
    // (it caches them as they are asked for), so a reload without a connection starts the app.
    if (await this.serviceWorkerInCharge()) {
      await Promise.all(all.map((file) => fetch(this.builtFile(file)).catch(() => undefined)));
    }
    const loaded = new Set([...this.document.scripts].map((script) => script.src));
    const fetches = scripts
      .map((script) => this.builtFile(script))
      .filter((href) => !loaded.has(href))
      .map((href) => {
        // modulepreload fetches and compiles without running, and the page's module map keeps
        // the module, so a later import finds it with or without a connection (the browser's
        // cache alone is not enough: an offline browser may skip it)
        const link = this.document.createElement('link');
        link.rel = 'modulepreload';
        link.href = href;
        this.document.head.appendChild(link);
        return settled(link);
      });
    for (const picture of pictures) {
      const image = new Image();
      image.src = this.builtFile(picture);
      this.pictures.push(image);
      fetches.push(settled(image));
    }
    await Promise.all(fetches);
  }

  /** Whether a service worker answers this page's requests, waiting a while for one that is starting. */
  private async serviceWorkerInCharge(): Promise<boolean> {
    const workers = this.document.defaultView?.navigator.serviceWorker;
    if (!workers || !(await workers.getRegistration())) return false;
    if (workers.controller) return true;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SERVICE_WORKER_WAIT_MS);
      workers.addEventListener('controllerchange', () => (clearTimeout(timer), resolve()), { once: true });
    });
    return workers.controller !== null;
  }

  /** The address of a file named in the build's file list, under the page's base. */
  private builtFile(listed: string): string {
    return new URL(listed.replace(/^\//, ''), this.document.baseURI).href;
  }
}

/** Settles when the element has loaded its file or failed to. */
function settled(element: HTMLLinkElement | HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => resolve(), { once: true });
  });
}
