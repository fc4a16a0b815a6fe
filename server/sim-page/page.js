'use strict';
(function () {
  var STATES = [
    ['powered_on', 'Encendido'],
    ['powered_off', 'Apagado'],
    ['powering_on', 'Encendiendo'],
    ['unauthorized', 'Sin permiso'],
  ];
  var TYPES = { ENTRADA: 'entrada', SALIDA: 'salida', CONVENIO: 'convenio' };
  // What the status line and the pressed buttons are drawn from. refresh fills all three fields,
  // the event stream updates bluetooth and position, and post updates standing; each then calls
  // render.
  var current = { bluetooth: '', position: null, standing: [] };
  // The simulator part of the first state read: gates, places and the unknown beacon's bytes. It
  // is kept from then on, so gates that change later need a page reload.
  var setup = null;

  function $(id) {
    return document.getElementById(id);
  }
  // Text goes in through textContent, so names and addresses from the server are never parsed as
  // HTML.
  function el(tag, text, attrs) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    Object.keys(attrs || {}).forEach(function (k) {
      node.setAttribute(k, attrs[k]);
    });
    return node;
  }
  // Sends a command and takes only the standing beacons from the reply. A new Bluetooth state or
  // position shows once its event or the next refresh brings it.
  function post(path, body) {
    return fetch('/sim/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body || {}),
    })
      .then(function (r) {
        return r.json();
      })
      .then(function (s) {
        if (s && s.standing) current.standing = s.standing.beacons;
        render();
        return s;
      });
  }
  function render() {
    // A state missing from STATES is shown by its raw code: powered_off reads Apagado, while an
    // unlisted code appears as it came.
    var stateName = (STATES.filter(function (s) {
      return s[0] === current.bluetooth;
    })[0] || ['', current.bluetooth])[1];
    var at = (setup ? setup.gates : [])
      .filter(function (g) {
        return current.standing.indexOf(g.idBeacon) >= 0;
      })
      .map(function (g) {
        return g.identificacion;
      });
    var pos = current.position
      ? current.position.latitude.toFixed(5) + ', ' + current.position.longitude.toFixed(5)
      : '…';
    $('estado').textContent =
      'Bluetooth: ' +
      stateName +
      ' · En: ' +
      (at.length ? at.join(', ') : 'ningún beacon') +
      ' · Posición: ' +
      pos;
    document.querySelectorAll('[data-beacon]').forEach(function (b) {
      // Data attributes are strings and the standing ids are compared strictly, so the id is
      // turned back into a number first.
      b.setAttribute(
        'aria-pressed',
        String(current.standing.indexOf(Number(b.dataset.beacon)) >= 0),
      );
    });
    document.querySelectorAll('[data-state]').forEach(function (b) {
      b.setAttribute('aria-pressed', String(b.dataset.state === current.bluetooth));
    });
  }
  // Must run once, after setup is filled: it appends buttons and listeners without clearing, so a
  // second run would double them.
  function buildControls() {
    var groups = {};
    // Gathers the gates by lugar, so each place gets one labelled group holding its gates'
    // buttons.
    setup.gates.forEach(function (g) {
      (groups[g.lugar] = groups[g.lugar] || []).push(g);
    });
    var box = $('puertas');
    Object.keys(groups).forEach(function (lugar) {
      var group = el('div', undefined, { role: 'group', 'aria-label': lugar });
      group.appendChild(el('h3', lugar));
      groups[lugar].forEach(function (g) {
        var b = el('button', g.identificacion, {
          type: 'button',
          'data-beacon': String(g.idBeacon),
          title: (TYPES[g.tipoBeacon] || g.tipoBeacon) + ' · beacon ' + g.idBeacon,
        });
        b.addEventListener('click', function () {
          post('stand', { beacons: [g.idBeacon] });
        });
        group.appendChild(b);
      });
      box.appendChild(group);
    });
    STATES.forEach(function (s) {
      var b = el('button', s[1] + ' (' + s[0] + ')', { type: 'button', 'data-state': s[0] });
      b.addEventListener('click', function () {
        post('bluetooth', { state: s[0] });
      });
      $('bluetooth').appendChild(b);
    });
    setup.places.forEach(function (p) {
      var b = el('button', p.nombre, { type: 'button' });
      b.addEventListener('click', function () {
        post('position', { latitude: p.latitude, longitude: p.longitude });
      });
      $('lugares').appendChild(b);
    });
    $('salir').addEventListener('click', function () {
      post('leave');
    });
    $('desconocido').addEventListener('click', function () {
      post('stand', { bytes: [setup.unknownBeaconBytes] });
    });
    $('reiniciar').addEventListener('click', function () {
      // post alone would update only the standing beacons; the refresh redraws the stays,
      // Bluetooth and position without waiting for the timer.
      post('reset').then(refresh);
    });
  }
  // Only a missing amount is blank. Zero is a real amount and gives $0, and 12500 gives $12.500.
  function money(v) {
    return v === null || v === undefined ? '' : '$' + Number(v).toLocaleString('es-CO');
  }
  function renderStays(state) {
    var body = $('estancias');
    var users = {};
    state.users.forEach(function (u) {
      users[u.idUsrApp] = u.correoElectronicoUsrApp || String(u.idUsrApp);
    });
    body.textContent = '';
    if (state.stays.length === 0) {
      var row = el('tr');
      row.appendChild(el('td', 'Sin estancias', { colspan: '6' }));
      body.appendChild(row);
      return;
    }
    // Copied before reversing, because reverse works in place and would reorder the state's own
    // list. The last stay in the list comes out on top.
    state.stays
      .slice()
      .reverse()
      .forEach(function (s) {
        var row = el('tr');
        // The fifth cell depends on the stay: a finished one shows its amount, an open one already
        // settled shows Liquidado with the settled amount, and any other open one stays blank.
        [
          s.correoElectronicoUsrApp || users[s.idUsrApp] || String(s.idUsrApp),
          s.nombreParqueadero || String(s.idParqueadero),
          s.entryAt,
          s.exitAt || 'En curso',
          s.exitAt
            ? money(s.amount)
            : s.settledAmount !== null
              ? 'Liquidado ' + money(s.settledAmount)
              : '',
          s.agreements
            .map(function (a) {
              return a.nombre || a.idConvenio;
            })
            .join(', '),
        ].forEach(function (text) {
          row.appendChild(el('td', text));
        });
        body.appendChild(row);
      });
  }
  function refresh() {
    return fetch('/sim/state')
      .then(function (r) {
        return r.json();
      })
      .then(function (state) {
        // Only the first read builds the controls, and it does so before render, which needs the
        // buttons in place to mark the pressed ones.
        if (!setup) {
          setup = state.simulator;
          buildControls();
        }
        current.bluetooth = state.simulator.bluetooth;
        current.position = state.simulator.position;
        current.standing = state.simulator.standing.beacons;
        renderStays(state);
        render();
      });
  }
  function listen() {
    var source = new EventSource('/sim/events');
    source.addEventListener('bluetooth', function (e) {
      current.bluetooth = JSON.parse(e.data).state;
      render();
    });
    source.addEventListener('position', function (e) {
      current.position = JSON.parse(e.data);
      render();
    });
  }
  // Events are followed only after a first successful read. If that read fails, setup stays null,
  // the timer below does nothing, and the message remains until the page is reloaded.
  refresh().then(listen, function () {
    $('estado').textContent = 'No se pudo leer el estado del simulador';
  });
  // Stays have no event of their own here, so they are read again every two seconds. A failed read
  // is dropped, leaving the last picture up until the next try.
  setInterval(function () {
    if (setup) refresh().catch(function () {});
  }, 2000);
})();
