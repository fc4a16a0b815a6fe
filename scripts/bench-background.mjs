// npm run bench:background: what hearing the gates costs over a driver's day, from a model, not a
// measurement. Android runs a BLE scan as a duty cycle: the radio listens for a window in every
// interval. The windows and intervals are the Bluetooth stack's defaults (AOSP, ScanManager and
// the Settings.Global BLE_SCAN_* values); a phone maker may change them. The screen-off figures
// are AOSP's screen-off low-power cycle, which Android 8.1+ may apply to a filtered scan while the
// screen is off. Wake-lock hours are the hours a partial wake lock keeps the processor awake: the
// foreground service plugin holds one from its start until its stop.
//
// BENCH_FRONT_HOURS (1) and BENCH_BACKGROUND_HOURS (23) change the day.
const front = Number(process.env.BENCH_FRONT_HOURS ?? 1);
const background = Number(process.env.BENCH_BACKGROUND_HOURS ?? 23);
/** A gate beacon advertises about every 100 ms. */
const ADVERTISING_MS = 100;

/** Window and interval, in ms, of each scan mode. */
const MODES = {
  lowLatency: { window: 4096, interval: 4096 },
  lowPower: { window: 512, interval: 5120 },
  screenOffLowPower: { window: 512, interval: 10240 },
  paused: { window: 0, interval: 1 },
};

const duty = (mode) => MODES[mode].window / MODES[mode].interval;

/** The longest wait to hear a beacon that came into range: the gap between windows, and one advertisement. */
const worstWait = (mode) =>
  mode === 'paused' ? Infinity : MODES[mode].interval - MODES[mode].window + ADVERTISING_MS;

/**
 * Each way of running: the mode in front, the mode in the background, and the wake lock's hours.
 * Today the scan runs at low latency in front and goes on for as long as Android keeps the process,
 * with no wake lock: two bounds, the process kept all day or ended as the app leaves the screen.
 */
const ways = [
  ['today, process kept all day', 'lowLatency', 'lowLatency', 0],
  ['today, process ended on leaving', 'lowLatency', 'paused', 0],
  ['switch on: service, low power', 'lowLatency', 'lowPower', front + background],
  ['switch on, screen-off cycle', 'lowLatency', 'screenOffLowPower', front + background],
  ['switch off: paused out of sight', 'lowLatency', 'paused', 0],
];

const hours = (value) => `${value.toFixed(2)} h`;
const seconds = (ms) => (ms === Infinity ? 'never' : `${(ms / 1000).toFixed(1)} s`);
const rows = ways.map(([name, inFront, behind, wakeLock]) => [
  name,
  hours(front * duty(inFront) + background * duty(behind)),
  hours(wakeLock),
  seconds(worstWait(behind)),
]);
const head = ['way of running', 'scan time', 'wake lock', 'longest wait, background'];
const widths = head.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column].length)),
);
const line = (cells) =>
  cells
    .map((cell, column) => cell.padEnd(widths[column]))
    .join('  ')
    .trimEnd();

console.log(`A day of ${front} h in front and ${background} h in the background (a model).`);
for (const [mode, { window, interval }] of Object.entries(MODES)) {
  if (mode !== 'paused') console.log(`  ${mode}: ${window} ms in every ${interval} ms`);
}
console.log('');
console.log(line(head));
for (const row of rows) console.log(line(row));
console.log('');
console.log(
  `In front, every way hears a gate within ${seconds(worstWait('lowLatency'))}; the loop then asks at its next tick.`,
);
