/*
 * Starts the app in a web page and puts the error text on that page when start-up fails. Window
 * error listeners go on first; then the application module is loaded, registered with AppRegistry,
 * rendered into #root and followed by page-wide layout styles. Both failure paths share one page
 * writer: a failed start replaces whatever the root holds, while an uncaught error does so only if
 * the root is still empty. Document and window are parameters that default to the globals.
 */
import type { ComponentType, ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRegistry } from 'react-native';

export const appKey = 'TAVOLINApp';
export const layoutStyleId = 'tavolin-desktop-responsive';
const logPrefix = '[TAVOLIN Web]';

const scrollbarRules = `
::-webkit-scrollbar { width: 8px !important; height: 8px !important; }
::-webkit-scrollbar-track { background: #EBF0F7 !important; border-radius: 4px !important; }
::-webkit-scrollbar-thumb { background: #5B61F6 !important; border-radius: 4px !important; }
::-webkit-scrollbar-thumb:hover { background: #3941D8 !important; }`;

/**
 * The !important flags let these rules win over ordinary inline styles. With overflow hidden on
 * the page itself, long content has to scroll inside the app's own containers.
 */
export const desktopLayoutCss = `
html, body, #root {
  width: 100% !important; height: 100% !important; max-width: 100% !important;
  margin: 0 !important; padding: 0 !important; overflow: hidden !important; box-sizing: border-box !important;
}
#root > div {
  width: 100% !important; height: 100% !important; max-width: 100% !important; box-sizing: border-box !important;
  display: flex !important; flex-direction: column !important;
}
img { object-fit: contain !important; max-height: 560px !important; }
${scrollbarRules}`;

/** Writes a plain failure page into the root; the error text is inserted as text, never as markup. */
export function writeFailurePage(root: HTMLElement, heading: string, text: string): void {
  const doc = root.ownerDocument;
  const area = doc.createElement('div');
  area.style.cssText = 'padding:24px;font-family:system-ui,"Segoe UI",Roboto,sans-serif;';
  const title = doc.createElement('h2');
  title.style.color = '#991B1B';
  title.textContent = heading;
  const body = doc.createElement('pre');
  body.style.cssText = 'color:#64748B;white-space:pre-wrap;word-break:break-word;';
  body.textContent = text;
  area.append(title, body);
  // Replaces all children, so a second failure overwrites the first instead of stacking below it.
  root.replaceChildren(area);
}

export function handleUncaughtError(event: ErrorEvent, doc: Document = document): void {
  if ((event.message ?? '').toLowerCase().includes('resizeobserver loop')) {
    // Stops listeners registered later on the same target; those registered earlier have already
    // run.
    event.stopImmediatePropagation();
    return;
  }
  console.error(`${logPrefix} Uncaught error:`, event.error);
  const root = doc.getElementById('root');
  // An empty root means nothing has rendered yet. Once content is there, the error is only logged
  // and the visible page stays.
  if (root && root.childNodes.length === 0) {
    const error = event.error as { stack?: string } | undefined;
    writeFailurePage(root, 'App failed to load', error?.stack || event.message || '');
  }
}

export function injectDesktopLayoutStyles(doc: Document = document): void {
  const style = doc.createElement('style');
  style.id = layoutStyleId;
  style.textContent = desktopLayoutCss;
  doc.head.appendChild(style);
}

/**
 * A function rather than a promise, so that loading starts inside bootstrapApp's try and a failed
 * load reaches its catch.
 */
export type AppModuleLoader = () => Promise<{ default: ComponentType }>;

/** Loads the application module, mounts it on #root and adds the layout styles; never rejects. */
export async function bootstrapApp(loadApp: AppModuleLoader, doc: Document = document): Promise<void> {
  try {
    const { default: App } = await loadApp();
    // Must come before getApplication, which looks the component up by the same key.
    AppRegistry.registerComponent(appKey, () => App);
    const { element, getStyleElement } = (
      AppRegistry as unknown as {
        getApplication(
          key: string,
          params: { initialProps: object },
        ): {
          element: ReactElement;
          getStyleElement: () => ReactElement;
        };
      }
    ).getApplication(appKey, { initialProps: {} });
    const root = doc.getElementById('root');
    if (!root) throw new Error('Root element #root not found');
    // render schedules the work, so what a component throws while rendering does not land in this
    // catch.
    createRoot(root).render(
      <>
        {element}
        {getStyleElement()}
      </>,
    );
    injectDesktopLayoutStyles(doc);
    console.log(`${logPrefix} App mounted successfully`);
  } catch (error) {
    console.error(`${logPrefix} Failed to initialize app:`, error);
    const root = doc.getElementById('root');
    if (root) {
      // A thrown value need not be an Error: rejecting with the string 'offline' gives no stack,
      // so String(error) shows 'offline', and null is tolerated too.
      const stack = (error as { stack?: string } | null)?.stack;
      writeFailurePage(root, 'App initialization failed', stack || String(error));
    }
  }
}

/** The entry script's top level: error listeners first, then start-up without waiting. */
export function webEntryStartup(loadApp: AppModuleLoader, win: Window = window): void {
  win.addEventListener('error', (event) => handleUncaughtError(event, win.document));
  win.addEventListener('unhandledrejection', (event) => {
    console.error(`${logPrefix} Unhandled promise rejection:`, event.reason);
  });
  void bootstrapApp(loadApp, win.document);
}
