// The web app's service worker: Angular's, which keeps the app's own files, behind a filter that keeps it out
// of everything else. Calls to the server and its pictures go straight to the network, so that a lost
// connection reaches the app as one (Angular's worker would answer them with a 504 of its own, which reads as
// a server's answer) and a first visit's calls never wait for a worker busy fetching the app.
'use strict';

/** Paths of the server, never of the app's files: the API, its second address, the console. */
const SERVER_PATHS = /^\/(api|temvo|admin)(\/|$)/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const appFile =
    event.request.method === 'GET' && url.origin === self.location.origin && !SERVER_PATHS.test(url.pathname);
  // Registered before Angular's listener, so stopping here means it never sees the request: no answer is
  // given, and the browser fetches it as if there were no worker.
  if (!appFile) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
