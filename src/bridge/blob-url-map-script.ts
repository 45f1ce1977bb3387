/**
 * Keeps every URL the page makes with URL.createObjectURL, with its blob, in `window.blobUrlMap`.
 * A second run in the same document changes nothing.
 */
export const blobUrlMapScript =
  '(function () {' +
  "if (typeof window.blobUrlMap === 'undefined') {" +
  'window.blobUrlMap = new Map();' +
  'var korvalenCreateObjectURL = URL.createObjectURL;' +
  'URL.createObjectURL = function (object) {' +
  'var url = korvalenCreateObjectURL.call(URL, object);' +
  'window.blobUrlMap.set(url, object);' +
  'return url;' +
  '};' +
  '}' +
  '})();';
