import { sendPageStartRequests } from './backend/embedded/start-answers';

// The page's first script is this small one: it asks our server for the session, the profile and
// the feed, whose answers come while the app's scripts load and run. (A literal test, as in
// start-brimwell.ts: a build for the cloud leaves it out.)
if (import.meta.env.VITE_BACKEND !== 'firebase') sendPageStartRequests();

const render = () => import('./app/render-app').then(({ renderApp }) => renderApp());

// The build takes the browser's own Temporal (see vite.config.ts); one without gets the polyfill first.
if ('Temporal' in globalThis) void render();
else void import('temporal-polyfill/global').then(render);
