/** The home screen: for now a plain screen with its name, where the start-up and the other screens return to. */
export function HomeScreen() {
  return (
    <div class="home-screen" data-testid="home-screen" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <h1 style={{ color: '#fff', fontWeight: 800, fontSize: '32px', margin: 0 }}>Home</h1>
    </div>
  );
}
