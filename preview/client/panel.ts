/**
 * The preview's controls beside the phone frame: the main web view's page and a field to send
 * it elsewhere, the device's back action, the network switch, and the list of URLs the app
 * handed to the phone's apps.
 */
import {
  type Launch,
  MAX_LISTED_LAUNCHES,
} from '../../src/platform/web/protocol';
import { previewBridge } from '../../src/platform/web/bridge';
import {
  type FrameMessage,
  isBackKey,
  isFrameMessage,
  MESSAGE_SOURCE,
} from '../../src/platform/web/frame_link';
import { failedLoadsView } from './failed_loads';

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) {
    throw new Error(`the page has no #${id}`);
  }
  return found as T;
}

const screen = element<HTMLIFrameElement>('screen');
const phone = element<HTMLDivElement>('phone');
const network = element<HTMLInputElement>('network');
const networkState = element<HTMLElement>('network-state');
const launches = element<HTMLOListElement>('launches');
const noLaunches = element<HTMLElement>('no-launches');
const site = element<HTMLElement>('site');
const title = element<HTMLElement>('app-name');
const appState = element<HTMLElement>('app-state');
const engineState = element<HTMLElement>('engine-state');
const connection = element<HTMLElement>('connection');
const address = element<HTMLInputElement>('address');
const showFailedLoads = failedLoadsView(
  element('failed-loads'),
  element('no-failed-loads'),
);

const bridge = previewBridge();

function pressBack(): void {
  const message: FrameMessage = { source: MESSAGE_SOURCE, kind: 'back' };
  screen.contentWindow?.postMessage(message, location.origin);
}

element('back').addEventListener('click', pressBack);
window.addEventListener('keydown', event => {
  // While the phone's screen has the focus, its own document takes the key.
  if (isBackKey(event) && !event.repeat) {
    event.preventDefault();
    pressBack();
  }
});

element('restart').addEventListener('click', () => {
  screen.contentWindow?.location.reload();
});
// Every new start of the app (the control above, or a click on the closed screen) loads the
// phone's document again.
screen.addEventListener('load', () => {
  appState.textContent = '';
});
window.addEventListener('message', event => {
  if (event.source === screen.contentWindow && isFrameMessage(event, 'left')) {
    appState.textContent = 'The app closed itself (back with no history).';
  }
  const url = (event.data as Partial<FrameMessage> | null)?.url;
  if (
    event.source === screen.contentWindow &&
    isFrameMessage(event, 'url') &&
    typeof url === 'string' &&
    // What is being typed stays until it is sent.
    document.activeElement !== address
  ) {
    address.value = url;
    current = url;
  }
});

/** The main web view's page as last reported; a path typed in the field is taken from it. */
let current = location.href;

// The main web view goes there as by a link of its page: the app's link policy decides whether
// it loads inside or goes to the phone's apps.
element<HTMLFormElement>('go').addEventListener('submit', event => {
  event.preventDefault();
  let url: string;
  try {
    url = new URL(address.value.trim(), current).href;
  } catch {
    return;
  }
  const message: FrameMessage = { source: MESSAGE_SOURCE, kind: 'go', url };
  screen.contentWindow?.postMessage(message, location.origin);
  // The field shows the page until the web view reports another one (none comes when the
  // policy hands the URL to the phone's apps).
  address.value = current;
  address.blur();
});

network.addEventListener('change', () => {
  bridge.send({ t: 'network', online: network.checked });
});

function time(at: number): string {
  return new Date(at).toLocaleTimeString();
}

function launchItem(launch: Launch): HTMLLIElement {
  const item = document.createElement('li');
  item.className = launch.refused === undefined ? 'launch' : 'launch refused';
  const url = document.createElement('code');
  url.textContent = launch.url;
  const at = document.createElement('time');
  at.textContent = time(launch.at) + (launch.opened ? ' · opened' : '');
  item.append(url, at);
  if (launch.refused !== undefined) {
    const why = document.createElement('span');
    why.className = 'why';
    why.textContent = `not opened on the desktop: ${launch.refused}`;
    item.append(why);
  }
  return item;
}

function addLaunch(launch: Launch): void {
  noLaunches.hidden = true;
  launches.prepend(launchItem(launch));
  while (launches.children.length > MAX_LISTED_LAUNCHES) {
    launches.lastElementChild?.remove();
  }
}

let listed = false;
// The engine's restarts this page has seen: the app shown before one runs on pages that are gone.
let restarts: number | null = null;

function render(): void {
  const state = bridge.state;
  connection.textContent = bridge.closed
    ? 'The preview server has stopped.'
    : bridge.connected
    ? ''
    : 'Connecting…';
  if (state === null) {
    return;
  }
  title.textContent = state.app;
  site.textContent = `Desktop preview · ${state.site}`;
  network.checked = state.online;
  networkState.textContent = state.online ? 'on' : 'off';
  engineState.textContent = state.engineNote ?? '';
  if (restarts !== null && state.engineRestarts > restarts) {
    // As the phone does when an app's process has gone: it is opened again.
    screen.contentWindow?.location.reload();
  }
  restarts = state.engineRestarts;
  showFailedLoads(state.failedLoads);
  if (!listed) {
    // The list comes whole once; after that each launch comes by itself.
    listed = true;
    noLaunches.hidden = state.launches.length > 0;
    launches.replaceChildren(...[...state.launches].reverse().map(launchItem));
  }
}

bridge.subscribe(render);
bridge.onLaunch(addLaunch);
render();

// The frame keeps the phone's true 412×915 size, scaled down only when the window is shorter.
function fit(): void {
  const available = window.innerHeight - 32;
  const scale = Math.min(1, available / phone.offsetHeight);
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  phone.parentElement!.style.height = `${phone.offsetHeight * scale}px`;
  phone.parentElement!.style.width = `${phone.offsetWidth * scale}px`;
}
window.addEventListener('resize', fit);
fit();
