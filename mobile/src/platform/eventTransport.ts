import { appSession } from '../app/services/appSession';
import type { StreamTransport } from '../app/services/liveStream';

/**
 * Server-Sent Events over XMLHttpRequest, whose text grows while the answer streams: React Native
 * has no EventSource, and one transport for every platform keeps the resume rules in one place.
 */
export const openEventTransport: StreamTransport = (url, { onText, onEnd }) => {
  const request = new XMLHttpRequest();
  // The stream is an app endpoint like any other: it carries the session's token.
  const authorization = appSession.authorizationFor(url);
  let seen = 0;
  let closed = false;
  const flush = () => {
    const text = request.responseText ?? '';
    if (text.length > seen) {
      onText(text.slice(seen));
      seen = text.length;
    }
  };
  request.onreadystatechange = () => {
    if (closed) return;
    if (request.readyState === 3) flush();
    if (request.readyState === 4) {
      flush();
      closed = true;
      // A stream the server ended with its session comes back refused: the app signs out instead of retrying.
      if (request.status === 401 && authorization !== undefined) appSession.ended(authorization);
      onEnd(request.status === 200 ? undefined : `stream answered ${request.status}`);
    }
  };
  request.onprogress = () => {
    if (!closed) flush();
  };
  request.onerror = () => {
    if (closed) return;
    closed = true;
    onEnd('stream connection failed');
  };
  request.open('GET', url);
  request.setRequestHeader('Accept', 'text/event-stream');
  if (authorization !== undefined) request.setRequestHeader('Authorization', authorization);
  request.send();
  return {
    close: () => {
      closed = true;
      request.abort();
    },
  };
};
