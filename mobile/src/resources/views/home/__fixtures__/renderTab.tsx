import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { holderRegistry } from '../../../../holderRegistry';
import { CubitRegistry } from '../../../cubitRegistry';

/** Renders a tab under the root's holder registry, as the app shows it. */
export function renderTab(ui: ReactElement) {
  return render(<CubitRegistry entries={holderRegistry}>{ui}</CubitRegistry>);
}
