import { describe, expect, it } from 'vitest';
import {
  applicationStatusColor,
  applicationStatusLabel,
  isClosed,
  nextStatus,
  statusColor,
  statusLabel,
} from './job-status';

describe('job status vocabulary', () => {
  it.each([
    ['pending', 'Pending', '#9E9E9E', null, false],
    ['assigned', 'Assigned', '#42A5F5', 'accepted', false],
    ['accepted', 'Accepted', '#5C6BC0', 'en_route', false],
    ['en_route', 'En Route', '#FB8C00', 'in_progress', false],
    ['in_progress', 'In Progress', '#43A047', 'completed', false],
    ['completed', 'Completed', '#00897B', null, true],
    ['verified', 'Verified', '#8E24AA', null, true],
    ['cancelled', 'Cancelled', '#E53935', null, true],
    ['on_hold', 'on_hold', '#9E9E9E', null, false],
    ['constructor', 'constructor', '#9E9E9E', null, false],
  ])('%s: label %j, colour %s, next %j, closed %s', (status, label, color, next, closed) => {
    expect([statusLabel(status), statusColor(status), nextStatus(status), isClosed(status)]).toEqual([
      label,
      color,
      next,
      closed,
    ]);
  });
});

describe('application status vocabulary', () => {
  it.each([
    ['pending', 'Pending', '#FF9800'],
    ['approved', 'Approved', '#4CAF50'],
    ['rejected', 'Rejected', '#F44336'],
    ['cancelled', 'Cancelled', '#F44336'],
    ['in_progress', 'In Progress', '#1565C0'],
    ['installed', 'Installed', '#4CAF50'],
    ['unknown', 'unknown', '#FF9800'],
    ['toString', 'toString', '#FF9800'],
  ])('%s: label %j, colour %s', (status, label, color) => {
    expect([applicationStatusLabel(status), applicationStatusColor(status)]).toEqual([label, color]);
  });
});
