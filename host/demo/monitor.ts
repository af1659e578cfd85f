/**
 * The monitoring demo: starts the build's monitoring client with this server as its
 * collector, configuration server and fingerprint server, and offers buttons that make it
 * report (an error, a rejection, a failed image, a failed request, the page's own record).
 */

export {};

/** Where the client keeps its cached configuration in local storage. */
const CONFIG_CACHE_KEY = '_SELVYN_COOKIE_monitor_config_next';
const MODULE_URL = '/game/selvyn-monitor.js';

interface MonitorLike {
  log(record: Record<string, unknown>, options?: Record<string, unknown>): void;
  monitorConfigInited?: boolean;
  monitorConfigFailed?: boolean;
}

function showStatus(text: string): void {
  const el = document.getElementById('status');
  if (el) el.textContent = text;
}

function on(id: string, fn: () => void): void {
  document.getElementById(id)?.addEventListener('click', fn);
}

async function start(): Promise<void> {
  let mod: { SelvynMonitor: new (options: unknown, ports: unknown) => MonitorLike };
  try {
    mod = (await import(/* @vite-ignore */ MODULE_URL)) as typeof mod;
  } catch (e) {
    showStatus(`The monitoring client is not in the build (${String(e)}).`);
    return;
  }
  const here = location.origin;
  const monitor = new mod.SelvynMonitor(
    { _appId: 'zorvath-demo', debug: true },
    { settings: { collectorOrigins: { main_site: here, quillan: here }, configServer: here, fingerprintServer: here } },
  );
  Object.assign(window, { monitor });

  on('throwBtn', () => {
    setTimeout(() => {
      throw new Error('demo boom');
    }, 0);
  });
  on('rejectBtn', () => {
    void Promise.reject(new Error('demo rejection'));
  });
  on('imageBtn', () => {
    const img = document.createElement('img');
    img.alt = 'broken image';
    img.src = `/demo/missing-${Date.now()}.png`;
    document.getElementById('images')?.appendChild(img);
  });
  on('fetchBtn', () => {
    fetch('/demo/api/fail?sid=s1&page=2', { method: 'POST', body: 'user=bob&password=hunter2' })
      .then((r) => showStatus(`request answered ${r.status}`))
      .catch((e: unknown) => showStatus(`request failed: ${String(e)}`));
  });
  on('logBtn', () => monitor.log({ code: 22001, msg: 'demo record', s1: 'from the demo page', m1: 42 }));
  on('forgetBtn', () => {
    localStorage.removeItem(CONFIG_CACHE_KEY);
    location.reload();
  });

  const wait = () => {
    if (monitor.monitorConfigInited) {
      showStatus(monitor.monitorConfigFailed ? 'Monitor ready (configuration failed to load: every code is reported).' : 'Monitor ready.');
      return;
    }
    setTimeout(wait, 200);
  };
  wait();
}

void start();
