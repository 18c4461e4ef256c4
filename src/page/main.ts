// The interface page's entry: the toolkit first, then the shell, then the lounge.
import '../ui/index';
import '../shell/index';
import '../shell/shell.css';
import '../lounge/index';
import './page.css';
