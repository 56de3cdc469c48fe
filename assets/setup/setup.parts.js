// Placeholder of the editor page's helpers: one call of the action interface.
window.setupCall = function (action, args, fields) {
  var path = window.SETUP_BASE + '/' + action;
  (args || []).forEach(function (a) {
    path += '/' + encodeURIComponent(a);
  });
  var body = new URLSearchParams(fields || {});
  return fetch(path, { method: 'POST', body: body }).then(function (r) {
    return r.json();
  });
};
