/** The demo seed's "Weekly Practice Test 1": Physics, Chemistry, Maths, Maths (mcq), then Maths and Physics (integer). */
export const seededTest = {
  id: 'd3a0c0de-0000-4000-8000-000000000001',
  title: 'Weekly Practice Test 1',
  shareCode: 'DEMO0001',
  durationMinutes: 30,
  questionCount: 6,
};

/** The id of the seeded paper's question by its number, counted from 1. */
export const questionId = (number: number) => `d3a0c0de-0000-4000-8000-00000000010${number}`;
