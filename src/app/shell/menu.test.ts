/*
 * Pins down which menu entries and which opening screen each role gets. The menu cases compare
 * labels only, but in order, so moving an entry fails them as surely as dropping one. Roles are
 * passed as plain strings, which lets unknown and wrongly cased ones be tried too.
 */
import type { SystemUser } from '../domain/server-records';
import { firstScreenFor } from '../domain/system-roles';
import { menuItems } from './menu';

/**
 * Leaving out the list gives a user whose `transporterPkList` is undefined, a case apart from an
 * empty list.
 */
const user = (systemRole: string, transporterPkList?: number[]): SystemUser => ({
  pk: 7,
  username: 'u',
  systemRole,
  transporterPkList,
});

describe('side menu by role', () => {
  const fleet = ['Quick View', 'Tracking', 'Vehicles'];
  const always = ['Contact Us', 'Logout'];
  const report = ['Good Morning Report'];
  // The report is the entry that varies among the fleet roles: [3, 4] earns it for
  // TRANSPORTER_ADMIN, [] does not, and TRANSPORTER_VIEW lacks it even with [3]. Role names match
  // by exact case, so 'administrator' counts as unknown.
  it.each([
    ['nobody', null, always],
    ['INSTALLER', user('INSTALLER', [1]), always],
    ['ADMINISTRATOR', user('ADMINISTRATOR'), [...fleet, ...report, ...always]],
    ['SUPER_ADMIN', user('SUPER_ADMIN'), [...fleet, ...report, ...always]],
    ['MANAGER_OPERATION', user('MANAGER_OPERATION'), [...fleet, ...report, ...always]],
    ['MANAGER_ORSEL', user('MANAGER_ORSEL'), [...fleet, ...report, ...always]],
    ['MANAGER_LINE', user('MANAGER_LINE'), [...fleet, ...report, ...always]],
    ['TRANSPORTER_MULTI_ADMIN', user('TRANSPORTER_MULTI_ADMIN'), [...fleet, ...report, ...always]],
    [
      'TRANSPORTER_ADMIN with transporters',
      user('TRANSPORTER_ADMIN', [3, 4]),
      [...fleet, ...report, ...always],
    ],
    [
      'TRANSPORTER_ADMIN without transporters',
      user('TRANSPORTER_ADMIN', []),
      [...fleet, ...always],
    ],
    ['TRANSPORTER_ADMIN without a list', user('TRANSPORTER_ADMIN'), [...fleet, ...always]],
    ['TRANSPORTER_VIEW', user('TRANSPORTER_VIEW', [3]), [...fleet, ...always]],
    ['an unknown role', user('DISPATCHER', [3]), [...fleet, ...always]],
    ['a lower-case role', user('administrator', [3]), [...fleet, ...always]],
  ])('%s', (_name, who, labels) => {
    expect(menuItems(who).map((i) => i.label)).toEqual(labels);
  });
});

describe('first screen', () => {
  // Roles without a rule of their own, and a missing role, open the quick view.
  it.each([
    ['INSTALLER', '/installation'],
    ['ADMINISTRATOR', '/quick-view'],
    ['TRANSPORTER_VIEW', '/quick-view'],
    ['SOMETHING_NEW', '/quick-view'],
    [undefined, '/quick-view'],
  ])('%s opens %s', (role, path) => {
    expect(firstScreenFor(role)).toBe(path);
  });
});
