// The simulator page for a person trying the demo beside the app. Plain markup and a small
// script; everything it shows comes from /sim/state and /sim/events.

export const SIM_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulador de beacons · Zelvane</title>
<link rel="stylesheet" href="/sim/page.css">
<script src="/sim/page.js" defer></script>
</head>
<body>
<header>
<h1>Simulador de beacons</h1>
<p id="estado" role="status" aria-live="polite">Conectando…</p>
</header>
<main>
<section aria-labelledby="t-puertas">
<h2 id="t-puertas">Pararse en una puerta</h2>
<div id="puertas"></div>
<p><button type="button" id="salir">Salir del alcance</button>
<button type="button" id="desconocido">Beacon desconocido</button></p>
</section>
<section aria-labelledby="t-bt">
<h2 id="t-bt">Bluetooth</h2>
<div id="bluetooth" class="botones"></div>
</section>
<section aria-labelledby="t-lugares">
<h2 id="t-lugares">Posición del teléfono</h2>
<div id="lugares" class="botones"></div>
</section>
<section aria-labelledby="t-estancias">
<h2 id="t-estancias">Estancias registradas</h2>
<table>
<thead><tr><th scope="col">Usuario</th><th scope="col">Parqueadero</th><th scope="col">Entrada</th><th scope="col">Salida</th><th scope="col">Valor</th><th scope="col">Convenios</th></tr></thead>
<tbody id="estancias"><tr><td colspan="6">Sin estancias</td></tr></tbody>
</table>
<p><button type="button" id="reiniciar">Volver a los datos de la semilla</button></p>
</section>
</main>
</body>
</html>
`;

/**
 * The script and this style meet at `aria-pressed`: `render` sets it on the beacon and Bluetooth
 * buttons, and the last button rule fills those where it is "true". That rule must stay below
 * `button:hover`. The two have equal specificity, so the later one wins and a pressed button keeps
 * its blue fill and white text under the pointer. In the other order it would show white text on
 * the pale hover background. `#estado` must likewise match the id in the markup.
 */
export const SIM_STYLE = `body { font-family: system-ui, sans-serif; margin: 1rem; max-width: 60rem; color: #1d2330; }
h1 { font-size: 1.4rem; margin: 0 0 .25rem; }
h2 { font-size: 1.1rem; margin: 1.25rem 0 .5rem; }
h3 { font-size: .95rem; margin: .75rem 0 .25rem; }
button { font: inherit; padding: .35rem .7rem; margin: .15rem; border: 1px solid #2d5fa8; border-radius: .3rem; background: #fff; color: #2d5fa8; cursor: pointer; }
button:hover { background: #eef3fb; }
button:focus-visible { outline: 3px solid #f2a900; outline-offset: 1px; }
button[aria-pressed="true"] { background: #2d5fa8; color: #fff; }
#estado { margin: 0; color: #4a5568; }
table { border-collapse: collapse; width: 100%; font-size: .9rem; }
th, td { border-bottom: 1px solid #d5dae3; padding: .3rem .4rem; text-align: left; }
`;

/**
 * `refresh` reads the whole state first and builds the buttons once, when `setup` is still null;
 * the event stream opens after that. Events carry Bluetooth and position changes, while `post`
 * takes the standing from each reply. An error reply has no `standing`, so the old one stays. The
 * two-second poll brings in new stays, but runs only once `setup` exists: if the first read fails,
 * the message stays until the page is reloaded. Names go in through `textContent`, so markup in
 * them shows as text. Stays are copied before being reversed, which puts the last one first.
 */
export const SIM_SCRIPT = `'use strict';
(function () {
  var STATES = [
    ['powered_on', 'Encendido'],
    ['powered_off', 'Apagado'],
    ['powering_on', 'Encendiendo'],
    ['unauthorized', 'Sin permiso'],
  ];
  var TYPES = { ENTRADA: 'entrada', SALIDA: 'salida', CONVENIO: 'convenio' };
  var current = { bluetooth: '', position: null, standing: [] };
  var setup = null;

  function $(id) { return document.getElementById(id); }
  function el(tag, text, attrs) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    Object.keys(attrs || {}).forEach(function (k) { node.setAttribute(k, attrs[k]); });
    return node;
  }
  function post(path, body) {
    return fetch('/sim/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body || {}),
    }).then(function (r) { return r.json(); }).then(function (s) {
      if (s && s.standing) current.standing = s.standing.beacons;
      render();
      return s;
    });
  }
  function render() {
    var stateName = (STATES.filter(function (s) { return s[0] === current.bluetooth; })[0] || ['', current.bluetooth])[1];
    var at = (setup ? setup.gates : []).filter(function (g) { return current.standing.indexOf(g.idBeacon) >= 0; })
      .map(function (g) { return g.identificacion; });
    var pos = current.position ? current.position.latitude.toFixed(5) + ', ' + current.position.longitude.toFixed(5) : '…';
    $('estado').textContent = 'Bluetooth: ' + stateName + ' · En: ' + (at.length ? at.join(', ') : 'ningún beacon') + ' · Posición: ' + pos;
    document.querySelectorAll('[data-beacon]').forEach(function (b) {
      b.setAttribute('aria-pressed', String(current.standing.indexOf(Number(b.dataset.beacon)) >= 0));
    });
    document.querySelectorAll('[data-state]').forEach(function (b) {
      b.setAttribute('aria-pressed', String(b.dataset.state === current.bluetooth));
    });
  }
  function buildControls() {
    var groups = {};
    setup.gates.forEach(function (g) { (groups[g.lugar] = groups[g.lugar] || []).push(g); });
    var box = $('puertas');
    Object.keys(groups).forEach(function (lugar) {
      var group = el('div', undefined, { role: 'group', 'aria-label': lugar });
      group.appendChild(el('h3', lugar));
      groups[lugar].forEach(function (g) {
        var b = el('button', g.identificacion, { type: 'button', 'data-beacon': String(g.idBeacon), title: (TYPES[g.tipoBeacon] || g.tipoBeacon) + ' · beacon ' + g.idBeacon });
        b.addEventListener('click', function () { post('stand', { beacons: [g.idBeacon] }); });
        group.appendChild(b);
      });
      box.appendChild(group);
    });
    STATES.forEach(function (s) {
      var b = el('button', s[1] + ' (' + s[0] + ')', { type: 'button', 'data-state': s[0] });
      b.addEventListener('click', function () { post('bluetooth', { state: s[0] }); });
      $('bluetooth').appendChild(b);
    });
    setup.places.forEach(function (p) {
      var b = el('button', p.nombre, { type: 'button' });
      b.addEventListener('click', function () { post('position', { latitude: p.latitude, longitude: p.longitude }); });
      $('lugares').appendChild(b);
    });
    $('salir').addEventListener('click', function () { post('leave'); });
    $('desconocido').addEventListener('click', function () { post('stand', { bytes: [setup.unknownBeaconBytes] }); });
    $('reiniciar').addEventListener('click', function () { post('reset').then(refresh); });
  }
  function money(v) { return v === null || v === undefined ? '' : '$' + Number(v).toLocaleString('es-CO'); }
  function renderStays(state) {
    var body = $('estancias');
    var users = {};
    state.users.forEach(function (u) { users[u.idUsrApp] = u.correoElectronicoUsrApp || String(u.idUsrApp); });
    body.textContent = '';
    if (state.stays.length === 0) {
      var row = el('tr'); row.appendChild(el('td', 'Sin estancias', { colspan: '6' })); body.appendChild(row); return;
    }
    state.stays.slice().reverse().forEach(function (s) {
      var row = el('tr');
      [users[s.idUsrApp] || String(s.idUsrApp), s.nombreParqueadero || String(s.idParqueadero), s.entryAt,
        s.exitAt || 'En curso', s.exitAt ? money(s.amount) : (s.settledAmount !== null ? 'Liquidado ' + money(s.settledAmount) : ''),
        s.agreements.map(function (a) { return a.nombre || a.idConvenio; }).join(', ')]
        .forEach(function (text) { row.appendChild(el('td', text)); });
      body.appendChild(row);
    });
  }
  function refresh() {
    return fetch('/sim/state').then(function (r) { return r.json(); }).then(function (state) {
      if (!setup) { setup = state.simulator; buildControls(); }
      current.bluetooth = state.simulator.bluetooth;
      current.position = state.simulator.position;
      current.standing = state.simulator.standing.beacons;
      renderStays(state);
      render();
    });
  }
  function listen() {
    var source = new EventSource('/sim/events');
    source.addEventListener('bluetooth', function (e) { current.bluetooth = JSON.parse(e.data).state; render(); });
    source.addEventListener('position', function (e) { current.position = JSON.parse(e.data); render(); });
  }
  refresh().then(listen, function () { $('estado').textContent = 'No se pudo leer el estado del simulador'; });
  setInterval(function () { if (setup) refresh().catch(function () {}); }, 2000);
})();
`;
