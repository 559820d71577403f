/**
 * The page's first script. It sends the read of the server's message texts, which the first
 * screen waits for, before anything else of the app is fetched or run, so that its round trip
 * overlaps the app's own loading; then it starts the app (`index.ts`, fetched beside this script).
 * The shell sends the same request in its order and takes this reply.
 */
import { buildAddressSettings, startupServicesAddress } from './addresses';
import { requestHeaders, sendEarly, TEXTS_PATH } from './data/services/early';
import { showStartupError } from './framework/shell/startuperror';

const services = startupServicesAddress(buildAddressSettings());
// No session yet, and the texts are asked in the language the app starts in.
if (services) sendEarly(services + TEXTS_PATH, requestHeaders('', 'en'));

import('./index').catch((e: unknown) => showStartupError(`The app could not be loaded: ${(e as Error)?.message ?? e}`));
