// The amber of small warning texts (Recently Deleted labels, days left). The theme's warning colour suits
// icons and fills; a quarter of the text colour mixed in keeps it amber while giving small text at least
// 4.5:1 on the light theme's warm backgrounds (and more contrast, not less, on the dark one).
export const WARNING_TEXT = "text-[color-mix(in_oklab,var(--q-warning)_75%,var(--q-text))]";
