/** The location-alerts test screen, opened from the drawer's debug entry. */
export function LocationTrigersTest() {
  return (
    <main data-screen="LocationTrigersTest" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>Location alerts test</h1>
    </main>
  );
}
