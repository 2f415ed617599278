import styles from './problem-view.module.css';

/** A whole screen that says what stopped it and what to do. */
export function ProblemView({ title, text }: { title: string; text: string }) {
  return (
    <main className={styles.problem}>
      <div role="alert">
        <h1>{title}</h1>
        <p>{text}</p>
      </div>
    </main>
  );
}
