// Component tests open the procurement area as its entry screen does, then push the page
// under test through the area's navigator.

import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ProcArea, useProcNavigator, type ProcNavigator } from './ui_helpers.js';

/** Renders the area at /procurement around the children and hands back its navigator. */
export function renderProcArea(children?: ReactNode): ProcNavigator {
  let nav: ProcNavigator | null = null;
  function Grab() {
    nav = useProcNavigator();
    return null;
  }
  window.history.replaceState(null, '', '/procurement');
  render(
    <ProcArea>
      {children}
      <Grab />
    </ProcArea>,
  );
  if (nav === null) throw new Error('The procurement area did not render');
  return nav;
}
