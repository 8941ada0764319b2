import { ScreenPage } from './screen-page.tsx';

/** A screen whose content is still being built: the module's title and a short notice. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <ScreenPage title={title}>
      <p>Denne del af appen er på vej.</p>
    </ScreenPage>
  );
}
