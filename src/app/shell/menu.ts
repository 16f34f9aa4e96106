/*
 * Works out the side menu from the stored user's role and transporter list. The list is built in
 * display order: fleet screens, then the report, then the two entries everybody gets. Icons are
 * drawn once, when the module loads, and shared by the items of later calls.
 */
import type { SystemUser } from '../domain/server-records';
import {
  INSTALLER_ROLE,
  TRANSPORTER_ADMIN_ROLE,
  isMultiTransporterRole,
} from '../domain/system-roles';

/** A small outline icon drawn in the menu's grey, as an image address. */
function outlineIcon(shapes: string): string {
  // Encoding is needed because a bare # in the colour would start a URL fragment and cut the image
  // short; it becomes %23.
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='#616e7e' " +
    "stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'>" +
    shapes +
    '</svg>';
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

const ICONS = {
  mapPin: outlineIcon(
    "<path d='M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7z'/><circle cx='12' cy='9' r='2.5'/>",
  ),
  navigation: outlineIcon("<path d='M3 11 21 3l-8 18-2-8z'/>"),
  cog: outlineIcon(
    "<circle cx='12' cy='12' r='3.5'/><path d='M12 2v3m0 14v3M2 12h3m14 0h3M4.9 4.9 7 7m10 10 2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1'/>",
  ),
  sheet: outlineIcon("<path d='M6 2h8l4 4v16H6z'/><path d='M14 2v4h4M9 12h6m-6 4h6'/>"),
  telephone: outlineIcon(
    "<path d='M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z'/>",
  ),
  exit: outlineIcon(
    "<path d='M14 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h7a2 2 0 0 0 2-2v-3m-4-4h11m-4-4 4 4-4 4'/>",
  ),
};

export interface MenuItem {
  label: string;
  /** Image address of the item's icon. */
  icon: string;
  /**
   * The side menu tracks its rows by this value, so it must stay unique within one list.
   */
  action: 'quick-view' | 'tracking' | 'tracking-parameters' | 'report' | 'contact-us' | 'logout';
}

/** The side menu's items for the stored user (or for nobody). */
export function menuItems(user: SystemUser | null | undefined): MenuItem[] {
  const items: MenuItem[] = [];
  const role = user?.systemRole;
  // Any signed-in role but the installer's gets these, including roles the app does not know.
  if (user && role !== INSTALLER_ROLE) {
    items.push(
      { label: 'Quick View', icon: ICONS.mapPin, action: 'quick-view' },
      { label: 'Tracking', icon: ICONS.navigation, action: 'tracking' },
      { label: 'Vehicles', icon: ICONS.cog, action: 'tracking-parameters' },
    );
  }
  // A missing or null list counts as zero transporters.
  const ownTransporters = Array.isArray(user?.transporterPkList)
    ? user.transporterPkList.length
    : 0;
  // A transporter administrator with [3, 4] counts 2 and gets the report; with [] the count is 0
  // and the entry is left out. Multi-transporter roles get it whatever their list holds.
  if (
    user &&
    (isMultiTransporterRole(role) || (role === TRANSPORTER_ADMIN_ROLE && ownTransporters > 0))
  ) {
    items.push({ label: 'Good Morning Report', icon: ICONS.sheet, action: 'report' });
  }
  items.push(
    { label: 'Contact Us', icon: ICONS.telephone, action: 'contact-us' },
    { label: 'Logout', icon: ICONS.exit, action: 'logout' },
  );
  return items;
}
