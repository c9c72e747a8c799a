// @vitest-environment jsdom
// The procurement shell against a stand-in store: the store opened for the hostel and role,
// the tabs' badges by role, and a new requirement refused until the profile is complete.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Order, Warden } from '../data/models.js';
import { AppStore } from '../data/store.js';
import { ProcurementHomeScreen } from './procurement_home_screen.js';

// restoreAllMocks puts the real AppStore.open back, so each test installs its own spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the screen with AppStore.open replaced and returns the spy, so a test can check the
 * arguments. Orders and warden go through the real fromJson and so have the shape the components
 * read.
 */
function shell(role: string, profile: Partial<Warden> = {}, statuses: string[] = []) {
  const orders = statuses.map((status, i) => Order.fromJson({ status, hostelId: 'hA', number: `SO-${i}` }, `o${i}`));
  const warden = Warden.fromJson({ collegeName: 'GEC', ...profile }, 'hA');
  // The cast lets this object carry only what the rendered tabs use. When one of them reads
  // another member of the store, it has to be added here.
  const store = {
    hostelId: 'hA',
    role,
    // Never notifies, so any re-render in these tests comes from the component's own state.
    subscribe: () => () => {},
    version: 0,
    canManage: role !== 'caretaker',
    currentWarden: warden,
    collegeProfileComplete: warden.address.trim() !== '' && warden.state !== '' && warden.district !== '',
    awaitingReceipt: orders.filter((o) => o.status === 'placed').length,
    // Ignores the hostel passed as second argument; every order here belongs to hA.
    ordersFor: (set: string[]) => orders.filter((o) => set.includes(o.status)),
    procurementsForWarden: () => [],
    vendorsServingCount: () => ({ listen: (next: (n: number) => void) => (next(0), () => {}) }),
  } as unknown as AppStore;
  const open = vi.spyOn(AppStore, 'open').mockReturnValue(store);
  render(
    <MemoryRouter>
      <ProcurementHomeScreen hostelId="hA" role={role} userName="Dr. Rao" />
    </MemoryRouter>,
  );
  return open;
}
/**
 * A function, so the bar is looked up after rendering. The scope keeps the page heading and the
 * "New requirement" button out of the matches.
 */
const bar = () => within(screen.getByRole('navigation', { name: 'Procurement' }));

describe('the shell', () => {
  it('opens the store of the hostel and role, and counts orders to receive for a caretaker but not those to pay', () => {
    const open = shell('caretaker', {}, ['placed', 'placed', 'delivered', 'paymentUploaded']);
    expect(open).toHaveBeenCalledWith('hA', 'caretaker', 'Dr. Rao');
    // The badge is part of the icon, which comes before the label, so the two placed orders read
    // as "2Orders".
    expect(bar().getByRole('button', { name: /^Orders/ }).textContent).toBe('2Orders');
    expect(bar().getByRole('button', { name: /^Delivered/ }).textContent).toBe('Delivered');
    expect(screen.queryByRole('button', { name: 'New requirement' })).toBeNull();
    screen.getByText('Requirements posted by the warden appear here.');
  });

  it('counts the delivered orders, not those whose payment is sent, for a warden', () => {
    // The Delivered tab lists both of these orders, but only the one still to be paid is counted.
    shell('warden', {}, ['delivered', 'paymentUploaded']);
    expect(bar().getByRole('button', { name: /^Delivered/ }).textContent).toBe('1Delivered');
    expect(bar().getByRole('button', { name: /^Orders/ }).textContent).toBe('Orders');
  });

  it('refuses a new requirement without a state and shows the College tab', async () => {
    // Address and district are filled, so the empty state alone makes the profile incomplete.
    shell('warden', { address: 'Main Road', district: 'Guntur', state: '' });
    fireEvent.click(screen.getByRole('button', { name: 'New requirement' }));
    await screen.findByText('Add the delivery address and district first.');
    screen.getByRole('heading', { name: 'College' });
    screen.getByText('No verified vendor delivers to Guntur yet. Requirements posted now will get no quotes.');
    expect(screen.queryByRole('button', { name: 'New requirement' })).toBeNull();
  });
});
