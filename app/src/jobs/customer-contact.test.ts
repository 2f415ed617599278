import { describe, expect, it } from 'vitest';
import { addressLine, customerReach } from './customer-contact';

describe('customerReach', () => {
  it.each([
    ['+63 917 123 4501', 'tel:%2B639171234501', 'sms:%2B639171234501'],
    ['0917-123-4501', 'tel:09171234501', 'sms:09171234501'],
    ['639171234501', 'tel:639171234501', 'sms:639171234501'],
    // Landlines and numbers of other countries take a call only.
    ['(082) 224 1234', 'tel:0822241234', null],
    ['+1 415 555 0100', 'tel:%2B14155550100', null],
    // A service code keeps its "*" and "#", encoded so the dialler gets them and not a fragment.
    ['*143#', 'tel:*143%23', null],
    // Too short or too long for a mobile number.
    ['0917 123 450', 'tel:0917123450', null],
    ['+63 917 123 45011', 'tel:%2B6391712345011', null],
  ])('%s: call %s, text %s', (phone, call, text) => {
    expect(customerReach(phone)).toEqual({ call, text });
  });

  it.each([null, '', '  ', 'n/a', '+'])('gives no link for %j', (phone) => {
    expect(customerReach(phone)).toEqual({ call: null, text: null });
  });

  it('never lets the phone text add a query or another scheme to the link', () => {
    const { call } = customerReach('0917 123 4501?body=x&to=9999');
    expect(call).toBe('tel:091712345019999');
  });
});

describe('addressLine', () => {
  const place = { client_address: '12 Mabini St', barangay: 'Poblacion', municipality: 'Davao City' };
  it.each([
    [place, '12 Mabini St, Brgy. Poblacion, Davao City'],
    [{ ...place, barangay: null }, '12 Mabini St, Davao City'],
    [{ ...place, client_address: null, municipality: null }, 'Brgy. Poblacion'],
    [{ ...place, client_address: ' ', barangay: null }, 'Davao City'],
    [{ client_address: null, barangay: null, municipality: null }, null],
  ])('%j reads %j', (job, line) => {
    expect(addressLine(job)).toBe(line);
  });
});
