// Placeholder of the editor page: lists the programs of the start-up object, then asks the
// phone for them once more, so a page that can call the server is plain to see.
(function () {
  var list = document.getElementById('programs');
  function show(programs) {
    list.textContent = '';
    programs.forEach(function (p) {
      var row = document.createElement('p');
      row.textContent = p.name;
      list.appendChild(row);
    });
  }
  show(window.SETUP_BOOT.programs);
  window.setupCall('program_list', []).then(function (answer) {
    document.body.setAttribute('data-status', answer.status);
    if (answer.status === 'ok') show(answer.programs);
  });
})();
