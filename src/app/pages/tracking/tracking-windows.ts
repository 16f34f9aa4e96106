// The information window of a Tracking marker and the details window of a stop cluster, built as
// DOM with textContent only, so no server value can turn into markup.
import { formatDate } from '@angular/common';
import { hasCamera } from '../../domain/device-capabilities';
import type { DeviceRecord, MapMessage } from '../../domain/server-records';
import { serverTimeToDate } from '../../domain/server-records';
import type { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';

/** A server time in the phone's local time, or the empty text when it is not a time. */
export function localTime(time: unknown, pattern: string): string {
  const date = serverTimeToDate(time);
  return date ? formatDate(date, pattern, 'en-US') : '';
}

export interface WindowActions {
  phoneDevice(): void;
  takeSnapshot(): void;
  viewSnapshot(): void;
  shareLocation(): void;
}

function row(table: HTMLTableElement, label: string, value: string | Node): void {
  const tr = table.insertRow();
  const th = document.createElement('th');
  th.textContent = label;
  const td = document.createElement('td');
  if (typeof value === 'string') td.textContent = value;
  else td.appendChild(value);
  tr.append(th, td);
}

function actionButton(
  name: string,
  label: string,
  image: string,
  run: () => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'tracking-action ' + name;
  button.setAttribute('aria-label', label);
  const img = document.createElement('img');
  img.src = image;
  img.alt = '';
  img.width = 32;
  img.height = 32;
  button.appendChild(img);
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    run();
  });
  return button;
}

function actionRow(device: DeviceRecord | undefined, actions: WindowActions): HTMLDivElement {
  const bar = document.createElement('div');
  bar.className = 'tracking-actions';
  if (device && hasCamera(device.deviceType)) {
    bar.append(
      actionButton('call', 'Call the device', 'assets/icon/phone.svg', () => actions.phoneDevice()),
      actionButton('take-snapshot', 'Take a snapshot', 'assets/icon/camera.png', () =>
        actions.takeSnapshot(),
      ),
      actionButton('view-snapshot', 'View the latest snapshot', 'assets/icon/snapshot.png', () =>
        actions.viewSnapshot(),
      ),
    );
  }
  bar.append(
    actionButton('share-location', 'Share the location', 'assets/icon/shareLocation.png', () =>
      actions.shareLocation(),
    ),
  );
  return bar;
}

function windowShell(kind: string): { root: HTMLDivElement; table: HTMLTableElement } {
  const root = document.createElement('div');
  root.className = 'tracking-window ' + kind;
  const table = document.createElement('table');
  root.appendChild(table);
  return { root, table };
}

/** The window of an ordinary marker. */
export function informationWindow(
  message: MapMessage,
  vehicle: VehicleTrackingDto,
  device: DeviceRecord | undefined,
  actions: WindowActions,
): HTMLElement {
  const { root, table } = windowShell('marker-window');
  row(table, 'Transporter:', vehicle.transporterName ?? '');
  row(table, 'Registration:', vehicle.registrationNr ?? '');
  row(table, 'Date:', localTime(message.gpsDate, 'yyyy/MM/dd HH:mm:ss'));
  row(table, 'Speed:', `${message.speed ?? ''} km/h`);
  const arrow = document.createElement('img');
  arrow.className = 'direction';
  arrow.src = 'assets/icon/arrow.png';
  arrow.alt = `${message.heading ?? 0}°`;
  arrow.width = 16;
  arrow.height = 16;
  const heading =
    typeof message.heading === 'number' && Number.isFinite(message.heading) ? message.heading : 0;
  arrow.style.transform = `rotate(${heading}deg)`;
  row(table, 'Direction:', arrow);
  root.appendChild(actionRow(device, actions));
  return root;
}

/** The details window of a stop cluster. */
export function clusterWindow(
  message: MapMessage,
  vehicle: VehicleTrackingDto,
  device: DeviceRecord | undefined,
  actions: WindowActions,
): HTMLElement {
  const { root, table } = windowShell('cluster-window');
  const joined = message.clusterMapMessages ?? [];
  const last = joined.length > 0 ? joined[joined.length - 1] : undefined;
  row(table, 'Transporter:', vehicle.transporterName ?? '');
  row(table, 'Registration:', vehicle.registrationNr ?? '');
  row(
    table,
    'First msg:',
    `${localTime(message.gpsDate, 'yyyy-MM-dd HH:mm:ss')} ${vehicle.deviceType ?? ''}`,
  );
  row(table, 'Last msg:', localTime(last?.gpsDate, 'yyyy-MM-dd HH:mm:ss'));
  root.appendChild(actionRow(device, actions));
  return root;
}

/** The always-open bubble of a stop cluster: its count in white on the vehicle's colour. */
export function clusterBubble(count: number, colour: string, onTap: () => void): HTMLElement {
  const bubble = document.createElement('button');
  bubble.type = 'button';
  bubble.className = 'tracking-cluster-bubble';
  bubble.textContent = String(count);
  bubble.setAttribute('aria-label', `Stop of ${count} messages`);
  Object.assign(bubble.style, {
    width: '20px',
    height: '20px',
    borderRadius: '12px',
    background: colour,
    color: '#ffffff',
    font: 'bold 9px Arial, sans-serif',
    border: 'none',
    padding: '0',
    margin: '0 0 0 -10px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  });
  bubble.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  return bubble;
}

/** "Location of ..." for the share sheet; the cluster form names the stop's first and last times. */
export function shareText(message: MapMessage, registration: string): string {
  const joined = message.clusterMapMessages ?? [];
  if (message.cluster === true && joined.length > 0) {
    return (
      `Location of ${registration} between ${localTime(message.gpsDate, 'yyyy-MM-dd HH:mm:ss')} and ` +
      `${localTime(joined[joined.length - 1].gpsDate, 'yyyy-MM-dd HH:mm:ss')}. `
    );
  }
  return `Location of ${registration} on ${localTime(message.gpsDate, 'yyyy-MM-dd HH:mm:ss')}. `;
}

/** The public map search page at the message's place; numbers in their shortest form. */
export function shareLink(message: MapMessage, host: string): string {
  return `https://${host}/maps/search/?api=1&query=${String(message.latitude)},${String(message.longitude)}`;
}
