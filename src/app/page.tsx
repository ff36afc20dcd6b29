export default function HomePage() {
  return (
    <main>
      <h1>Corvane</h1>
    </main>
  );
}
