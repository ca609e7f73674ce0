// Team & Attendance: team members, attendance, leaves, devices, holidays.
import { decisions } from './decisions.js';
import { shiftOf } from '../field/attendance.js';
import { attendanceDay } from '../insights/figures.js';
import { F, opts, str, type ModuleDescription, type Values } from './types.js';

/**
 * These are records of the module "users", kept in the records table. The SQL table users holds
 * the sign-in accounts, whose member_id points at a record here; the two ids are not
 * interchangeable. manager_id refers back to this same module.
 */
export const users: ModuleDescription = {
  key: 'users',
  singular: 'Team Member',
  fields: [
    F.text('name', 'Name', { list: true, req: true, maxLength: 100 }),
    F.text('designation', 'Designation', { list: true, maxLength: 100 }),
    F.email('email', 'Email', { req: true }),
    F.phone('phone', 'Mobile', { list: true }),
    F.select('role', 'Role', opts(['admin', 'Admin'], ['manager', 'Manager'], ['executive', 'Field Executive']), { req: true }),
    F.ref('manager_id', 'Reports to', 'users'),
    F.ref('territory_id', 'Territory', 'territories'),
    F.date('joined_on', 'Joined on'),
    F.select('status', 'Status', ['active', 'on_notice', 'inactive'], { list: true, req: true }),
    F.image('photo', 'Photo'),
    F.password('password', 'App password', { maxLength: 200 }),
  ],
  title: (v) => str(v.name),
  order: { field: 'name', dir: 'asc' },
  // A new member starts with the executive role, so manager or admin has to be chosen explicitly.
  defaults: () => ({ status: 'active', role: 'executive' }),
};

/**
 * hours is edit: false because derive() supplies it on reading. status stays editable, yet for a
 * day with a punch-in the derived value replaces the stored one.
 */
export const attendance: ModuleDescription = {
  key: 'attendance',
  singular: 'Attendance Entry',
  fields: [
    F.ref('user_id', 'Team member', 'users', { list: true, req: true }),
    F.date('date', 'Date', { list: true, req: true }),
    F.datetime('punch_in', 'Punch in', { list: true }),
    F.datetime('punch_out', 'Punch out'),
    F.number('hours', 'Hours worked', { min: 0, max: 24, edit: false }),
    F.number('distance_km', 'Distance travelled (km)', { min: 0, max: 2000 }),
    F.select('status', 'Status', ['present', 'late', 'half_day', 'absent', 'on_leave'], { list: true, req: true }),
    F.image('selfie', 'Punch-in selfie'),
    F.textarea('remarks', 'Remarks', { maxLength: 1000 }),
  ],
  title: (v) => `${str(v.date)} attendance`,
  order: { field: 'date', dir: 'desc' },
  // a day is late by the company's late mark of today, and its hours are its punches' span
  derive(v, env) {
    // once() keeps the late mark under its key for the request, so a page of 50 rows reads the
    // shift setting one time, not 50. status is overridden just when there is a punch-in, which
    // leaves a stored absent or on_leave standing on days without one. Null hours are left out, so
    // they do not overwrite a stored value.
    const day = attendanceDay(v, env.once('late_after', () => shiftOf(env.db).lateAfter));
    const out: Values = {};
    if (typeof v.punch_in === 'string' && v.punch_in !== '') out.status = day.kind;
    if (day.hours !== null) out.hours = day.hours;
    return out;
  },
  defaults: ({ memberId }) => ({ user_id: memberId, status: 'present' }),
};

/**
 * user_id is edit: false and comes from defaults(), tying a request to the member who files it.
 * days is entered by hand, from 0.5 for a half day, and is not calculated from the two dates.
 */
export const leaves: ModuleDescription = {
  key: 'leaves',
  singular: 'Leave Request',
  fields: [
    F.ref('user_id', 'Team member', 'users', { list: true, edit: false }),
    F.select('leave_type', 'Leave type', ['casual', 'sick', 'earned', 'compensatory', 'unpaid'], { list: true, req: true }),
    F.date('from_date', 'From', { list: true, req: true }),
    F.date('to_date', 'To', { list: true, req: true }),
    F.number('days', 'Days', { req: true, min: 0.5, max: 60 }),
    F.textarea('reason', 'Reason', { req: true, maxLength: 1000 }),
    F.select('status', 'Status', ['pending', 'approved', 'rejected'], { list: true, edit: false }),
    F.ref('decided_by', 'Decided by', 'users', { edit: false }),
  ],
  // Gives for example "casual leave from 2025-03-10"; underscores in a type would be shown as
  // spaces.
  title: (v) => `${str(v.leave_type).replace(/_/g, ' ')} leave from ${str(v.from_date)}`,
  actions: decisions('Leave request', 'pending', 'leaves'),
  // Any status but pending closes the request to edits and deletion, so its dates cannot change
  // after a decision. The starting status in defaults() has to stay pending for this to work.
  locked: (v) => (v.status === 'pending' ? null : `This leave request is already ${str(v.status)} and can no longer be changed.`),
  defaults: ({ memberId }) => ({ user_id: memberId, status: 'pending' }),
  // Comparing as text is enough because yyyy-MM-dd sorts in calendar order. Equal dates pass as a
  // one-day leave; 2025-03-10 to 2025-03-09 is refused.
  check(v, errors) {
    if (typeof v.from_date === 'string' && typeof v.to_date === 'string' && v.to_date < v.from_date) {
      errors.to_date = 'The leave cannot end before it starts.';
    }
  },
};

/**
 * With no order given, the list runs by creation time, newest first, and not by last_seen.
 */
export const devices: ModuleDescription = {
  key: 'devices',
  singular: 'Device',
  fields: [
    F.ref('user_id', 'Team member', 'users', { list: true, req: true }),
    F.text('model', 'Model', { list: true, req: true, maxLength: 100 }),
    F.text('os', 'Android version', { maxLength: 50 }),
    F.text('app_version', 'App version', { list: true, maxLength: 20 }),
    F.percent('battery', 'Battery'),
    F.bool('gps_enabled', 'GPS on'),
    F.datetime('last_seen', 'Last seen', { list: true }),
    F.select('status', 'Status', opts(['active', 'Active'], ['inactive', 'Inactive'], ['blocked', 'Blocked']), { list: true, req: true }),
  ],
  title: (v) => str(v.model),
  defaults: () => ({ status: 'active' }),
};

/**
 * Sorted by date ascending, so the list reads like a calendar whatever order the holidays were
 * entered in.
 */
export const holidays: ModuleDescription = {
  key: 'holidays',
  singular: 'Holiday',
  fields: [
    F.text('name', 'Holiday', { list: true, req: true, maxLength: 100 }),
    F.date('date', 'Date', { list: true, req: true }),
    F.select('kind', 'Type', opts(['national', 'National'], ['regional', 'Regional (Maharashtra)'], ['optional', 'Optional']), {
      list: true,
      req: true,
    }),
    F.textarea('description', 'Description', { maxLength: 500 }),
  ],
  title: (v) => str(v.name),
  order: { field: 'date', dir: 'asc' },
  defaults: () => ({ kind: 'national' }),
};
