// The interface page's entry: the toolkit first, then the shell, then the lounge.
import '../ui/index';
import './page.css';
