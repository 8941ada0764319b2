import { useServices } from '../app/services-context.tsx';
import { MessageBar } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ConnectionBackState } from './connection-back.ts';

/** The bar that says the connection is back while reports wait, on the screen that is open. */
export function ConnectionBackBar() {
  const { platform, reportOutbox } = useServices();
  const state = useScreenState(() => new ConnectionBackState({ network: platform.network, outbox: reportOutbox }));
  return <MessageBar state={state} />;
}
