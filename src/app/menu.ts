/*
 * Decides by role what a user is offered: the entries of the side menu, in the order they are
 * shown, and the route of the first screen. Both functions work from their arguments alone and
 * share the installer check.
 */
import type { SystemUser } from './domain/server-records';
import { INSTALLER_ROLE, TRANSPORTER_ADMIN_ROLE, isMultiTransporterRole } from './domain/system-roles';

export interface MenuItem {
  label: string;
  icon: string;
  action: 'quick-view' | 'tracking' | 'tracking-parameters' | 'report' | 'contact-us' | 'logout';
}

/** The side menu's items for the stored user (or for nobody). */
export function menuItems(user: SystemUser | null | undefined): MenuItem[] {
  const items: MenuItem[] = [];
  const role = user?.systemRole;
  if (user && role !== INSTALLER_ROLE) {
    items.push(
      { label: 'Quick View', icon: 'location-outline', action: 'quick-view' },
      { label: 'Tracking', icon: 'navigate-outline', action: 'tracking' },
      { label: 'Vehicles', icon: 'settings-outline', action: 'tracking-parameters' },
    );
  }
  // The list is checked at run time: null or a non-array counts as 0, so a transporter
  // administrator with `[]` gets no report entry, one with `[3]` does.
  const ownTransporters = Array.isArray(user?.transporterPkList) ? user.transporterPkList.length : 0;
  if (user && (isMultiTransporterRole(role) || (role === TRANSPORTER_ADMIN_ROLE && ownTransporters > 0))) {
    items.push({ label: 'Good Morning Report', icon: 'document-text-outline', action: 'report' });
  }
  items.push(
    { label: 'Contact Us', icon: 'call-outline', action: 'contact-us' },
    { label: 'Logout', icon: 'exit-outline', action: 'logout' },
  );
  return items;
}

/**
 * Whatever isn't the installer role, undefined included, leads to the quick view.
 */
export function firstScreenFor(role: unknown): string {
  return role === INSTALLER_ROLE ? '/installation' : '/quick-view';
}
