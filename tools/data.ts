// Generates the data files the app carries (models, demo days, index, outline,
// fonts) when they are missing. Each generator is deterministic.
const generators: { name: string; run: () => Promise<void> }[] = [];

for (const g of generators) {
  await g.run();
  console.log(`data: ${g.name}`);
}
export {};
