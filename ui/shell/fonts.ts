// The two typefaces the window carries with it (SIL Open Font License): Inter for text, Space
// Grotesk for headings and the logo. Bundled by the build; nothing is loaded from the network.
import '@fontsource/inter/400.css';
import '@fontsource/inter/400-italic.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/space-grotesk/700.css';
