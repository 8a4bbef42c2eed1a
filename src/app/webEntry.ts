/*
 * Gives the start-up a loader, so App is imported on demand.
 */
import { webEntryStartup } from './webStartup';

webEntryStartup(() => import('./App'));
