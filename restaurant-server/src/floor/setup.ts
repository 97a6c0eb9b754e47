/**
 * The owner's set-up: the menu, tables and zones, staff and the restaurant's settings. Only
 * the owner changes them; each change goes through the commit queue, is audited in the same
 * transaction (never a password or PIN), and tells the phones live. Each concern lives in its
 * own module; this class binds them to the queue for the routes.
 */
import type { CommitQueue } from './commitQueue';
import * as menu from './setupMenu';
import * as settings from './setupSettings';
import * as staff from './setupStaff';
import * as tables from './setupTables';

/** A set-up function's parameters after the queue. */
type Rest<F> = F extends (queue: CommitQueue, ...rest: infer A) => unknown ? A : never;

export class Setup {
  constructor(private readonly queue: CommitQueue) {}

  // ---- the menu --------------------------------------------------------------------------

  menu(...args: Rest<typeof menu.menu>) {
    return menu.menu(this.queue, ...args);
  }

  addCategory(...args: Rest<typeof menu.addCategory>) {
    return menu.addCategory(this.queue, ...args);
  }

  changeCategory(...args: Rest<typeof menu.changeCategory>) {
    return menu.changeCategory(this.queue, ...args);
  }

  addDish(...args: Rest<typeof menu.addDish>) {
    return menu.addDish(this.queue, ...args);
  }

  changeDish(...args: Rest<typeof menu.changeDish>) {
    return menu.changeDish(this.queue, ...args);
  }

  // ---- tables and zones ------------------------------------------------------------------

  addTable(...args: Rest<typeof tables.addTable>) {
    return tables.addTable(this.queue, ...args);
  }

  changeTable(...args: Rest<typeof tables.changeTable>) {
    return tables.changeTable(this.queue, ...args);
  }

  retireTable(...args: Rest<typeof tables.retireTable>) {
    return tables.retireTable(this.queue, ...args);
  }

  // ---- staff -----------------------------------------------------------------------------

  staff(...args: Rest<typeof staff.staff>) {
    return staff.staff(this.queue, ...args);
  }

  addStaff(...args: Rest<typeof staff.addStaff>) {
    return staff.addStaff(this.queue, ...args);
  }

  deactivate(...args: Rest<typeof staff.deactivate>) {
    return staff.deactivate(this.queue, ...args);
  }

  resetPassword(...args: Rest<typeof staff.resetPassword>) {
    return staff.resetPassword(this.queue, ...args);
  }

  setPin(...args: Rest<typeof staff.setPin>) {
    return staff.setPin(this.queue, ...args);
  }

  // ---- settings --------------------------------------------------------------------------

  settings(...args: Rest<typeof settings.settings>) {
    return settings.settings(this.queue, ...args);
  }

  changeSettings(...args: Rest<typeof settings.changeSettings>) {
    return settings.changeSettings(this.queue, ...args);
  }
}
