import { ScreenPage } from '../ui/screen-page.tsx';

/** The customers' bookings: a static placeholder until the booking API is documented. */
export function CustomerBookingsPage() {
  return (
    <ScreenPage title="Mine bookinger">
      <h1 className="fenlo-heading-large">Kundebookinger</h1>
      <p>
        {
          'Denne visning er klar til den dokumenterede mobile booking-API. Der udføres ingen produktionsændringer fra iOS-foundation-branchen.'
        }
      </p>
    </ScreenPage>
  );
}
