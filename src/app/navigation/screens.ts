// Registers the screens that exist; the route table offers a route only once its screen is here.
import { screenRegistry } from './screenRegistry';

Object.assign(screenRegistry, {});
