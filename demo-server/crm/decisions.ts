// Record actions shared by several modules: deciding on a request.
import type { ActionDef, Rec } from './types.js';
import { istDateTime } from './time.js';

function words(status: string): string {
  return status.replace(/_/g, ' ');
}

/** "approve" and "reject" for a request that waits while its status is `pending`. With
 *  `notifyModule`, the one who filed it gets a notification that opens the record. */
export function decisions(singular: string, pending = 'pending', notifyModule?: string): ActionDef[] {
  const noun = singular.toLowerCase();
  const when = (rec: Rec): true | string =>
    rec.data.status === pending ? true : `This ${noun} is already ${words(String(rec.data.status ?? 'decided'))}.`;
  const decide = (status: string, done: string): ActionDef['run'] => (env) => {
    // the member shows as "Decided by"; the account id keeps who it was even without a member record
    env.patch({ status, decided_by: env.memberId, decided_by_account: env.user.id, decided_at: istDateTime(env.now) });
    const filer = env.rec.data.user_id;
    if (notifyModule && typeof filer === 'number' && filer !== env.memberId) {
      env.create('notifications', {
        title: `${singular} ${done}`,
        message: `Your ${noun} was ${done} by ${env.user.name}.`,
        kind: 'info',
        user_id: filer,
        link_module: notifyModule,
        link_id: env.rec.id,
      });
    }
    return `${singular} ${done}`;
  };
  return [
    { key: 'approve', label: 'Approve', who: 'approver', when, run: decide('approved', 'approved') },
    { key: 'reject', label: 'Reject', confirm: `Reject this ${noun}?`, who: 'approver', when, run: decide('rejected', 'rejected') },
  ];
}
