/*
 * Shows the shared placeholder page under the title "App-opdatering".
 */
import { PlaceholderPage } from '../app/placeholder-page.tsx';

export function AppUpdatePage() {
  return <PlaceholderPage title="App-opdatering" />;
}
