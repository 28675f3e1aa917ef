// A long design note as an engineer writes one in a day: front matter, sections of
// prose with inline formulas and links to other notes and headings, tables, code in
// several languages (one holding a fence of its own), formula blocks, diagrams and
// pictures. Shared by the scenarios and the benchmark that type into it.

const languages = ["ts", "python", "rust", "go", "sql", "bash", "json", "yaml", "java", "c"];

/** The note's text: about 3,000 lines, 20 tables, 40 code blocks, 30 formulas, 10 diagrams, 20 pictures. */
export function designNote(): string {
  const parts: string[] = ["---\ntitle: 캐시 계층 설계\nthemes:\n  - 캐시\n  - 성능\nkeywords:\n  - design\n---", "# 캐시 계층 설계 (Cache layer design)"];
  for (let i = 0; i < 20; i++) {
    parts.push(`## ${i + 1}. 구간 ${i + 1}: Section ${i + 1}`);
    parts.push(
      `The hit ratio $h_{${i}} = \\frac{hits}{hits + misses}$ sets the cost; see [the review](Reviews/Cache%20review.md#section-${i + 1}) and [the start](#캐시-계층-설계-cache-layer-design). 비용은 $5 and $10 정도.`,
    );
    const rows = Array.from({ length: 12 }, (_, r) => `| 항목 ${r} | ${r * (i + 1)} ms | ${r % 3 === 0 ? "**중요**" : "`ok`"} | [링크](https://example.com/${i}/${r}) |`);
    parts.push(`| 항목 | 지연 | 비고 | 참고 |\n| :--- | ---: | :---: | --- |\n${rows.join("\n")}`);
    for (const half of [0, 1]) {
      const lang = languages[(i * 2 + half) % languages.length]!;
      const body = Array.from({ length: 52 }, (_, l) => (l % 5 === 0 ? `\t// 주석 ${l}: step ${l}` : `\tvalue_${l} = compute(${l}, "${lang}");`)).join("\n");
      parts.push("```" + lang + `\nfn_${i}_${half}() {\n${body}\n}\n` + "```");
    }
    if (i % 2 === 0) parts.push(`$$\n\\sum_{k=0}^{${i}} k^2 = \\frac{n(n+1)(2n+1)}{6}\n$$`);
    if (i % 2 === 1) parts.push("```mermaid\nflowchart TD\n  A[시작] --> B{캐시?}\n  B -->|hit| C[반환]\n  B -->|miss| D[DB " + i + "]\n```");
    parts.push(`![그림 ${i + 1}](images/figure-${i + 1}.png)`);
    parts.push(`- 결정 ${i}: ==강조== and ~~취소~~\n    - 근거 $O(n \\log n)$\n- [ ] 할 일 ${i}\n- [x] 끝남 ${i}`);
    parts.push(`> 메모 ${i}: 다음 단계는 *측정*.`);
  }
  parts.push("````md\n```js\nconst fence = '```';\n```\n````");
  parts.push("## 끝 The end", "마지막 문단 Last paragraph.");
  return parts.join("\n\n") + "\n";
}
