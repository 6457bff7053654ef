/**
 * Offline help: the complete help content in English and in Greek, its search and the markup of
 * the help page. Guarantees: both languages hold the same twelve articles with the same ids,
 * groups and paragraph counts; searching ignores letter case, accents and the form of sigma;
 * every piece of content and the query are escaped when drawn. The content is prose written for
 * each language, not catalogue entries, so it never passes through `t`. Nothing here touches the
 * DOM; icons come from the caller, which owns the page's icon set.
 */
import { esc } from './format.js';
import { getLanguage } from './i18n.js';
import { onWindows } from './platform.js';

/**
 * Holds the help texts per language, picks and words them for the current platform, filters them
 * by a query and turns the result into markup. A request starts in helpContent, which resolves the
 * language and chooses between the original wording and a cached copy reworded for other systems.
 * searchHelp filters that content, and helpPage draws the matches grouped under their headings.
 * Article ids tie the parts together: helpTopicForCode maps an error code to one, and the page
 * marks expanded articles by them. The content objects are shared between calls, so callers must
 * treat them as read-only.
 */
export interface HelpArticle {
  /** The topic; the same in every language. */
  id: string;
  /** Index into the content's `groups`. */
  group: number;
  /**
   * Drawn as the clickable summary of the article and included in the text that searchHelp looks
   * through.
   */
  title: string;
  /**
   * Plain text, one entry per drawn paragraph. Each is escaped, so markup written here would show
   * up literally. The whole string also serves as the lookup key for the platform rewording, which
   * makes its exact characters significant, curly quotes and apostrophes included.
   */
  paragraphs: readonly string[];
}

/**
 * Everything the help page needs in one language: the fixed labels around the articles as well as
 * the articles themselves. A new language has to supply all of these fields, because helpPage has
 * no fallback for a single label.
 */
export interface HelpContent {
  /**
   * The page's main heading, which also names the surrounding section for assistive technology
   * through aria-labelledby.
   */
  title: string;
  /**
   * The sentence under the main heading. It is not part of the searched text, so a word that
   * occurs just here finds no article.
   */
  intro: string;
  /**
   * Used twice in helpPage, as the visually hidden label of the search field and as its
   * placeholder, so it has to read well in both roles.
   */
  search: string;
  /**
   * Label of the button that leaves help. The arrow in front of it is added by helpPage and hidden
   * from screen readers, so it does not belong in this text.
   */
  back: string;
  /**
   * Text of the badge beside the heading, placed right after the icon the caller supplies under
   * the name "offline".
   */
  offline: string;
  /**
   * Shown in place of the articles when nothing matches. The words it suggests should be ones that
   * do occur in the articles of the same language, as they do now, or following the hint would
   * lead back to this message.
   */
  empty: string;
  /**
   * Label of the button drawn beneath the empty message. That button carries the help-clear
   * action, which resets the query.
   */
  clear: string;
  /**
   * Section headings in the order in which they are drawn. Articles refer to them by position, so
   * inserting or reordering a heading means renumbering the group of the articles concerned. The
   * heading is also searched along with each of its articles.
   */
  groups: readonly string[];
  /**
   * List order decides the order inside a group and the order of search results; it does not have
   * to follow the groups, because helpPage sorts the articles into them. The length is the total
   * shown in the result count.
   */
  articles: readonly HelpArticle[];
}

/**
 * The English copy is also the fallback for languages without their own. Its groups hold three,
 * five and four articles, and the list mixes groups 1 and 2, which the page untangles when
 * drawing. The steps of the first article carry their numbers in the text because paragraphs are
 * drawn as plain paragraphs, not as a list. Four paragraphs have a second wording in ELSEWHERE,
 * keyed by their full text: when one of them is edited here, its key must be edited too, or other
 * systems will show the Windows wording.
 */
const EN: HelpContent = {
  title: 'Help',
  intro: 'A little guidance, right when you need it.',
  search: 'Search help',
  back: 'Back',
  offline: 'Available offline',
  empty: 'No matching topics. Try “folders”, “schedule” or “recovery”.',
  clear: 'Clear search',
  groups: ['Getting started', 'Frequently asked questions', 'Troubleshooting'],
  articles: [
    {
      id: 'first-sync',
      group: 0,
      title: 'How do I run my first sync?',
      paragraphs: [
        '1. Create a job. Choose “New job”, give it a name, pick a left and a right local folder and choose a one-way backup or a two-way sync. Corvessa checks both folders before it saves the job.',
        '2. Analyze. Open the job and choose “Analyze folders”. Corvessa reads both folders, fingerprints every file and shows a preview with one proposed action per file. Nothing on your disks changes yet, and you can change any action: copy the other way, skip the file or keep both versions.',
        '3. Sync and confirm. Choose “Sync”, check the number of new files, updates and deletions, and confirm with “Run sync”. Before a file is replaced or deleted, its previous version is copied into the .quillstead-history folder of that side and verified. When the preview reaches the limit for bulk deletions or changes, you approve those changes explicitly.',
      ],
    },
    {
      id: 'sync-modes',
      group: 0,
      title: 'One-way backup or two-way sync?',
      paragraphs: [
        'A one-way backup copies new and changed files from the left folder to the right one; where a file differs on the right, the left version replaces it. A two-way sync carries changes in both directions. When the same file changed on both sides since the last sync, the preview marks it as a conflict and waits for your choice: keep one side, or keep both versions under two names.',
        'Deletions are a separate setting. In a backup, “Mirror the left folder” also removes files that exist only on the right. In a two-way sync, “Propagate deletions between folders” deletes a file on the other side when you deleted it on one; when it is off, the file is copied back instead. Every removed file is kept first as a previous version in .quillstead-history.',
      ],
    },
    {
      id: 'jobs',
      group: 0,
      title: 'Finding, editing and removing jobs',
      paragraphs: [
        'Your jobs are listed in the sidebar; “My jobs” shows all of them with their state, a search and filters. Open a job’s menu to open, edit or schedule it. When you change a job’s folders, direction or exclusions, Corvessa starts over with a fresh analysis that you approve before anything is synced.',
        '“Delete job” removes only the job’s settings. The files in both folders, their previous versions in .quillstead-history and the runs recorded in history all stay where they are.',
      ],
    },
    {
      id: 'folder-confirmation',
      group: 2,
      title: 'Why do I have to confirm my folders again?',
      paragraphs: [
        'Corvessa remembers the identity of both folders of a job, not only their paths. This keeps it from syncing into a different folder that happens to sit at the same path: a replaced disk, or a folder deleted and created again.',
        'Some drives, virtual drives for example, give the same folder a new identity each time they reconnect. Corvessa then stops and asks you to confirm the folders. Check that both paths are the ones you mean before you choose “Confirm and analyze”.',
        'When you confirm, a small identifier file is saved in each folder’s .quillstead-history folder. It is never synced, and with it Corvessa recognizes the folder after the next reconnection. A fresh comparison follows without the previous sync state; your files and their history are kept.',
        'Once you have approved that fresh preview, automatic schedules continue after a reconnection that Corvessa recognizes through the identifier. If the identifier is missing or was changed, or the folder moved to another path, you are asked again.',
      ],
    },
    {
      id: 'cloud-changes',
      group: 2,
      title: 'Cloud drives and files that keep changing',
      paragraphs: [
        'Cloud drive apps download, upload and rename files in the background, and some programs save their files every few seconds. Corvessa reads every file completely and checks that it did not change while it was being read.',
        'A sync carries out exactly the preview you confirmed. If a file in either folder changed after the preview, the run stops before writing anything and asks you to analyze again. If a file changes while the run is under way, the changes already made are kept and the history shows how far the run got.',
        'Let the cloud app finish syncing and close programs that are still saving files, then choose “Analyze folders” again. For folders that change constantly, schedule runs at a quiet time.',
      ],
    },
    {
      id: 'schedule',
      group: 1,
      title: 'When do scheduled jobs run?',
      paragraphs: [
        'A schedule runs only while Corvessa is running, in its window or in the tray, while the computer is awake and both folders are available. Runs missed in the meantime are combined into a single run when the app can run again.',
        'To set up automatic backup, open the job’s “Schedule” tab and choose “Set up schedule”. Pick when the job runs and in which time zone, choose automatic sync and confirm that you allow automatic changes.',
        'A schedule works in one of two modes. With preview, each run analyzes the folders and waits for your approval whenever files changed. With automatic sync, the changes are made without asking, unless something needs a person.',
        'Conflicts, blocked paths, bulk deletions or suspicious changes, a folder that needs confirming or a failed run leave a decision waiting for you. Until you decide after a fresh analysis, the job’s schedule does not run.',
      ],
    },
    {
      id: 'access',
      group: 2,
      title: 'A folder or file cannot be reached',
      paragraphs: [
        'If a folder is unavailable, check that its drive is connected and that the path still exists, then analyze again. Corvessa never creates a missing folder on its own.',
        'A file that another program keeps open, or that Windows does not let you read or change, stops the run with a message that names it. Close the program that uses the file, check the folder’s permissions and analyze again.',
        'When the folder identifier cannot be saved, Corvessa cannot recognize the folder after a reconnection. Make sure you can write to both folders, including their .quillstead-history folder, and confirm the folders again.',
      ],
    },
    {
      id: 'space',
      group: 2,
      title: 'The drive is full',
      paragraphs: [
        'A run needs room for the new files and for the previous versions it keeps. Before it changes anything, a run adds up what it will write on each side and compares that with the free space of the drive, keeping 1% of the drive (at most 100 MB) free; when it does not fit, the run is refused and nothing is written. If a drive still fills up during a run, the run stops; the changes already made are kept. Free up space on that drive and analyze again.',
        'Previous versions can take much of a drive. In the job settings, Previous versions can be limited by age, by a number of versions per file and by a share of the drive; Recovery center shows how much they take and, with Clean up old versions, a preview of what goes before anything is removed. The newest version of every file always stays.',
        'Do not delete the .quillstead-history folder to make room: it holds the previous versions of replaced and deleted files, and removing it means losing them. Move or delete other files instead.',
      ],
    },
    {
      id: 'recovery',
      group: 1,
      title: 'A run stopped. What happens to my files?',
      paragraphs: [
        'A run is not all or nothing. If it stops partway, because of an error, a cancellation or the computer shutting down, the changes it completed are kept, and every step is recorded. The job then waits for you to review it before it runs again.',
        'The job’s “History” tab and the “Recovery center” show each run and the files it changed. Choose a file’s path to show it in File Explorer; if it no longer exists, its nearest folder opens.',
        'To bring back an earlier version, choose “Previous version” beside the file, check what will be restored and choose “Restore file”. The version it replaces is kept too. The Recovery center can also check the recorded versions and remove leftover temporary files once their content is verified.',
        'History is not a separate backup. Previous versions are kept in the .quillstead-history folder on the same drive as the files, so a failed or lost drive takes them with it. Keep another copy of important files on a different drive.',
      ],
    },
    {
      id: 'drives',
      group: 1,
      title: 'Which folders and drives can I use?',
      paragraphs: [
        'Choose folders on local or mounted drives, such as an internal disk or an external NTFS or exFAT drive. A folder must be inside a drive, not the whole drive, and neither folder may contain the other.',
        'Before it syncs, Corvessa checks that the drive gives each folder a stable identity; a drive that does not cannot be verified and is refused. Network paths are not supported, nor a folder reached through a symbolic link or junction.',
        'Inside the folders, symbolic links are synced as links: their target text is copied exactly and never followed. A name that cannot be used on Windows, that is not valid UTF-8 text or that differs only in letter case from another name in the same folder appears in the preview as blocked, with what to do: rename it or exclude it (excluding one name of such a pair frees the other). Special files (pipes, sockets, devices) and files with several hard links are not synced; the preview names them.',
      ],
    },
    {
      id: 'updates-language',
      group: 1,
      title: 'Language and updates',
      paragraphs: [
        'Corvessa is available in English and Greek; English is the default. Choose the language in “App settings” and save: the window reloads in the new language.',
        'With “Check automatically once a day” on, Corvessa looks for a newer version at most once a day; you can also check yourself in “App settings”, and “Download update” opens the download page in your browser. Before installing an update, quit Corvessa fully by choosing “Quit Corvessa” from the tray icon: closing the window may leave it running in the tray.',
      ],
    },
    {
      id: 'privacy',
      group: 1,
      title: 'Where is my data kept?',
      paragraphs: [
        'Your jobs, settings and history are stored on this computer, in the app’s data folder (“Open data folder” in “App settings” shows it). Previous versions stay in the .quillstead-history folder inside each synced folder. Corvessa sends none of this anywhere.',
        'The only connection Corvessa makes is the update check, which contacts the Corvessa website and can be turned off in “App settings”. If your folders are in a cloud drive, its provider may upload their contents, including the .quillstead-history folder.',
      ],
    },
  ],
};

/**
 * The Greek copy must keep the ids and group numbers of the English one, since expanded articles
 * and the topics chosen for error codes are identified by id regardless of language. An article
 * added to just one language could not be opened by its id in the other. The keys of the Greek map
 * in ELSEWHERE repeat four of these paragraphs in full, so the two places have to be edited
 * together.
 */
const EL: HelpContent = {
  title: 'Βοήθεια',
  intro: 'Λίγη καθοδήγηση, τη στιγμή που τη χρειάζεστε.',
  search: 'Αναζήτηση στη βοήθεια',
  back: 'Πίσω',
  offline: 'Διαθέσιμη χωρίς σύνδεση',
  empty: 'Δεν βρέθηκαν θέματα. Δοκιμάστε “φάκελοι”, “χρονοπρογραμματισμός” ή “ανάκτηση”.',
  clear: 'Καθαρισμός αναζήτησης',
  groups: ['Πρώτα βήματα', 'Συχνές ερωτήσεις', 'Αντιμετώπιση προβλημάτων'],
  articles: [
    {
      id: 'first-sync',
      group: 0,
      title: 'Πώς κάνω τον πρώτο μου συγχρονισμό;',
      paragraphs: [
        '1. Δημιουργήστε μια εργασία. Επιλέξτε “Νέα εργασία”, δώστε της ένα όνομα, ορίστε έναν αριστερό και έναν δεξιό τοπικό φάκελο και διαλέξτε αν θέλετε αντίγραφο ασφαλείας μίας κατεύθυνσης ή αμφίδρομο συγχρονισμό. Το Corvessa ελέγχει και τους δύο φακέλους πριν αποθηκεύσει την εργασία.',
        '2. Αναλύστε. Ανοίξτε την εργασία και επιλέξτε “Ανάλυση φακέλων”. Το Corvessa διαβάζει και τους δύο φακέλους, υπολογίζει το αποτύπωμα κάθε αρχείου και δείχνει μια προεπισκόπηση με μία προτεινόμενη ενέργεια για κάθε αρχείο. Στους δίσκους σας δεν αλλάζει ακόμη τίποτα, και μπορείτε να αλλάξετε όποια ενέργεια θέλετε: αντιγραφή προς την άλλη πλευρά, παράλειψη του αρχείου ή διατήρηση και των δύο εκδόσεων.',
        '3. Συγχρονίστε και επιβεβαιώστε. Επιλέξτε “Συγχρονισμός”, δείτε πόσα νέα αρχεία, ενημερώσεις και διαγραφές θα γίνουν και επιβεβαιώστε με “Εκτέλεση συγχρονισμού”. Πριν αντικατασταθεί ή διαγραφεί ένα αρχείο, η προηγούμενη έκδοσή του αντιγράφεται στον φάκελο .quillstead-history της ίδιας πλευράς και επαληθεύεται. Αν η προεπισκόπηση φτάσει το όριο μαζικών διαγραφών ή αλλαγών, οι αλλαγές αυτές χρειάζονται τη ρητή σας έγκριση.',
      ],
    },
    {
      id: 'sync-modes',
      group: 0,
      title: 'Αντίγραφο ασφαλείας μίας κατεύθυνσης ή αμφίδρομος συγχρονισμός;',
      paragraphs: [
        'Το αντίγραφο ασφαλείας μίας κατεύθυνσης μεταφέρει τα νέα και τα αλλαγμένα αρχεία από τον αριστερό φάκελο στον δεξιό· όπου ένα αρχείο διαφέρει στα δεξιά, το αντικαθιστά η έκδοση του αριστερού. Ο αμφίδρομος συγχρονισμός μεταφέρει τις αλλαγές και προς τις δύο κατευθύνσεις. Όταν το ίδιο αρχείο έχει αλλάξει και στις δύο πλευρές από τον τελευταίο συγχρονισμό, η προεπισκόπηση το σημειώνει ως σύγκρουση και περιμένει να αποφασίσετε: κρατάτε τη μία πλευρά ή και τις δύο εκδόσεις, με δύο ονόματα.',
        'Οι διαγραφές ρυθμίζονται χωριστά. Στο αντίγραφο ασφαλείας, ο “Κατοπτρισμός του αριστερού φακέλου” αφαιρεί και τα αρχεία που υπάρχουν μόνο δεξιά. Στον αμφίδρομο συγχρονισμό, η “Μεταφορά διαγραφών μεταξύ των φακέλων” διαγράφει ένα αρχείο και από την άλλη πλευρά όταν το σβήσετε από τη μία· όταν είναι απενεργοποιημένη, το αρχείο αντιγράφεται ξανά στη θέση του. Κάθε αρχείο που αφαιρείται φυλάσσεται πρώτα ως προηγούμενη έκδοση στον φάκελο .quillstead-history.',
      ],
    },
    {
      id: 'jobs',
      group: 0,
      title: 'Εύρεση, επεξεργασία και αφαίρεση εργασιών',
      paragraphs: [
        'Οι εργασίες σας εμφανίζονται στην πλαϊνή στήλη· η προβολή “Οι εργασίες μου” τις δείχνει όλες μαζί με την κατάστασή τους, με αναζήτηση και φίλτρα. Από το μενού μιας εργασίας μπορείτε να την ανοίξετε, να την επεξεργαστείτε ή να ορίσετε πότε θα εκτελείται. Αν αλλάξετε τους φακέλους, την κατεύθυνση ή τις εξαιρέσεις της, το Corvessa ξεκινά από την αρχή με νέα ανάλυση, την οποία εγκρίνετε πριν συγχρονιστεί οτιδήποτε.',
        'Η “Διαγραφή εργασίας” αφαιρεί μόνο τις ρυθμίσεις της. Τα αρχεία και των δύο φακέλων, οι προηγούμενες εκδόσεις τους στον φάκελο .quillstead-history και οι εκτελέσεις που έχουν καταγραφεί στο ιστορικό μένουν όπως ήταν.',
      ],
    },
    {
      id: 'folder-confirmation',
      group: 2,
      title: 'Γιατί πρέπει να επιβεβαιώσω ξανά τους φακέλους μου;',
      paragraphs: [
        'Το Corvessa θυμάται την ταυτότητα των δύο φακέλων κάθε εργασίας, όχι μόνο τις διαδρομές τους. Έτσι δεν κινδυνεύει να συγχρονίσει σε άλλον φάκελο που απλώς βρέθηκε στην ίδια διαδρομή, για παράδειγμα σε έναν δίσκο που αντικαταστάθηκε ή σε έναν φάκελο που διαγράφηκε και δημιουργήθηκε ξανά.',
        'Ορισμένες μονάδες δίσκου, για παράδειγμα οι εικονικές, δίνουν στον ίδιο φάκελο νέα ταυτότητα κάθε φορά που επανασυνδέονται. Τότε το Corvessa σταματά και σας ζητά να επιβεβαιώσετε τους φακέλους. Βεβαιωθείτε ότι και οι δύο διαδρομές είναι αυτές που εννοείτε, πριν επιλέξετε “Επιβεβαίωση και ανάλυση”.',
        'Με την επιβεβαίωση αποθηκεύεται ένα μικρό αρχείο αναγνώρισης στον φάκελο .quillstead-history κάθε φακέλου. Δεν συγχρονίζεται ποτέ, και χάρη σε αυτό το Corvessa αναγνωρίζει τον φάκελο μετά την επόμενη επανασύνδεση. Ακολουθεί νέα σύγκριση χωρίς την προηγούμενη κατάσταση συγχρονισμού· τα αρχεία σας και το ιστορικό τους διατηρούνται.',
        'Αφού εγκρίνετε αυτή τη νέα προεπισκόπηση, οι αυτόματοι χρονοπρογραμματισμοί συνεχίζουν κανονικά μετά από κάθε επανασύνδεση που το Corvessa αναγνωρίζει από το αρχείο αναγνώρισης. Αν το αρχείο λείπει ή έχει αλλάξει, ή αν ο φάκελος μεταφέρθηκε σε άλλη διαδρομή, θα σας ζητηθεί ξανά επιβεβαίωση.',
      ],
    },
    {
      id: 'cloud-changes',
      group: 2,
      title: 'Μονάδες cloud και αρχεία που αλλάζουν συνεχώς',
      paragraphs: [
        'Οι εφαρμογές αποθήκευσης στο cloud κατεβάζουν, ανεβάζουν και μετονομάζουν αρχεία στο παρασκήνιο, ενώ ορισμένα προγράμματα αποθηκεύουν τα αρχεία τους κάθε λίγα δευτερόλεπτα. Το Corvessa διαβάζει κάθε αρχείο ολόκληρο και ελέγχει ότι δεν άλλαξε όσο το διάβαζε.',
        'Ο συγχρονισμός εκτελεί ακριβώς την προεπισκόπηση που επιβεβαιώσατε. Αν κάποιο αρχείο σε οποιονδήποτε από τους δύο φακέλους άλλαξε μετά την προεπισκόπηση, η εκτέλεση σταματά πριν γράψει οτιδήποτε και σας ζητά νέα ανάλυση. Αν ένα αρχείο αλλάξει ενώ η εκτέλεση βρίσκεται σε εξέλιξη, οι αλλαγές που έχουν ήδη γίνει διατηρούνται και το ιστορικό δείχνει πού ακριβώς σταμάτησε.',
        'Αφήστε την εφαρμογή cloud να ολοκληρώσει τον συγχρονισμό της, κλείστε τα προγράμματα που ακόμη αποθηκεύουν αρχεία και επιλέξτε ξανά “Ανάλυση φακέλων”. Για φακέλους που αλλάζουν διαρκώς, προγραμματίστε τις εκτελέσεις για ώρες χωρίς κίνηση.',
      ],
    },
    {
      id: 'schedule',
      group: 1,
      title: 'Πότε εκτελούνται οι προγραμματισμένες εργασίες;',
      paragraphs: [
        'Ένας χρονοπρογραμματισμός εκτελείται μόνο όσο το Corvessa λειτουργεί, στο παράθυρό του ή στην περιοχή ειδοποιήσεων, όσο ο υπολογιστής δεν βρίσκεται σε αναστολή και όσο είναι διαθέσιμοι και οι δύο φάκελοι. Όσες εκτελέσεις χάθηκαν στο μεταξύ συγχωνεύονται σε μία, μόλις η εκτέλεση γίνει ξανά δυνατή.',
        'Για να ρυθμίσετε αυτόματο αντίγραφο ασφαλείας, ανοίξτε την καρτέλα “Χρονοδιάγραμμα” της εργασίας και επιλέξτε “Ρύθμιση χρονοδιαγράμματος”. Ορίστε πότε θα εκτελείται η εργασία και σε ποια ζώνη ώρας, διαλέξτε αυτόματο συγχρονισμό και επιβεβαιώστε ότι επιτρέπετε τις αυτόματες αλλαγές.',
        'Ο χρονοπρογραμματισμός λειτουργεί με έναν από δύο τρόπους. Με προεπισκόπηση, κάθε εκτέλεση αναλύει τους φακέλους και, όταν έχουν αλλάξει αρχεία, περιμένει την έγκρισή σας. Με αυτόματο συγχρονισμό, οι αλλαγές γίνονται χωρίς ερώτηση, εκτός αν κάτι χρειάζεται τη δική σας απόφαση.',
        'Συγκρούσεις, αποκλεισμένες διαδρομές, μαζικές διαγραφές ή ύποπτες αλλαγές, ένας φάκελος που θέλει επιβεβαίωση ή μια εκτέλεση που απέτυχε αφήνουν μια απόφαση να σας περιμένει. Μέχρι να αποφασίσετε μετά από νέα ανάλυση, ο χρονοπρογραμματισμός της εργασίας δεν εκτελείται.',
      ],
    },
    {
      id: 'access',
      group: 2,
      title: 'Δεν υπάρχει πρόσβαση σε φάκελο ή αρχείο',
      paragraphs: [
        'Αν ένας φάκελος δεν είναι διαθέσιμος, ελέγξτε ότι η μονάδα δίσκου του είναι συνδεδεμένη και ότι η διαδρομή υπάρχει ακόμη, και αναλύστε ξανά. Το Corvessa δεν δημιουργεί ποτέ μόνο του έναν φάκελο που λείπει.',
        'Ένα αρχείο που κρατά ανοιχτό άλλο πρόγραμμα, ή που τα Windows δεν σας επιτρέπουν να διαβάσετε ή να αλλάξετε, σταματά την εκτέλεση με μήνυμα που το κατονομάζει. Κλείστε το πρόγραμμα που το χρησιμοποιεί, ελέγξτε τα δικαιώματα του φακέλου και αναλύστε ξανά.',
        'Όταν δεν μπορεί να αποθηκευτεί το αρχείο αναγνώρισης του φακέλου, το Corvessa δεν θα μπορεί να αναγνωρίσει τον φάκελο μετά από επανασύνδεση. Βεβαιωθείτε ότι έχετε δικαίωμα εγγραφής και στους δύο φακέλους, μαζί με τον φάκελο .quillstead-history τους, και επιβεβαιώστε ξανά τους φακέλους.',
      ],
    },
    {
      id: 'space',
      group: 2,
      title: 'Η μονάδα δίσκου γέμισε',
      paragraphs: [
        'Μια εκτέλεση χρειάζεται χώρο για τα νέα αρχεία και για τις προηγούμενες εκδόσεις που φυλάσσει. Πριν αλλάξει οτιδήποτε, η εκτέλεση υπολογίζει πόσα θα γράψει σε κάθε πλευρά και τα συγκρίνει με τον ελεύθερο χώρο της μονάδας δίσκου, αφήνοντας ελεύθερο το 1% της μονάδας (το πολύ 100 MB)· αν δεν χωρούν, η εκτέλεση απορρίπτεται και δεν γράφεται τίποτα. Αν παρ’ όλα αυτά γεμίσει μια μονάδα δίσκου κατά την εκτέλεση, η εκτέλεση σταματά· οι αλλαγές που έχουν ήδη γίνει διατηρούνται. Ελευθερώστε χώρο στη μονάδα αυτή και αναλύστε ξανά.',
        'Οι προηγούμενες εκδόσεις μπορεί να πιάσουν μεγάλο μέρος μιας μονάδας δίσκου. Στις ρυθμίσεις της εργασίας, οι Προηγούμενες εκδόσεις μπορούν να περιοριστούν κατά ηλικία, κατά αριθμό εκδόσεων ανά αρχείο και κατά ποσοστό της μονάδας· το Κέντρο ανάκτησης δείχνει πόσο χώρο πιάνουν και, με την Εκκαθάριση παλιών εκδόσεων, μια προεπισκόπηση όσων θα αφαιρεθούν πριν αφαιρεθεί οτιδήποτε. Η νεότερη έκδοση κάθε αρχείου μένει πάντα.',
        'Μη διαγράψετε τον φάκελο .quillstead-history για να κερδίσετε χώρο: εκεί βρίσκονται οι προηγούμενες εκδόσεις των αρχείων που αντικαταστάθηκαν ή διαγράφηκαν, και αν τον σβήσετε, θα τις χάσετε. Μετακινήστε ή διαγράψτε καλύτερα άλλα αρχεία.',
      ],
    },
    {
      id: 'recovery',
      group: 1,
      title: 'Μια εκτέλεση σταμάτησε. Τι γίνεται με τα αρχεία μου;',
      paragraphs: [
        'Μια εκτέλεση δεν είναι «όλα ή τίποτα». Αν σταματήσει στη μέση, από σφάλμα, από ακύρωση ή επειδή έκλεισε ο υπολογιστής, όσες αλλαγές ολοκληρώθηκαν διατηρούνται και κάθε βήμα έχει καταγραφεί. Η εργασία περιμένει τότε να την ελέγξετε, πριν εκτελεστεί ξανά.',
        'Η καρτέλα “Ιστορικό” της εργασίας και το “Κέντρο ανάκτησης” δείχνουν κάθε εκτέλεση και τα αρχεία που άλλαξε. Επιλέξτε τη διαδρομή ενός αρχείου για να το δείτε στην Εξερεύνηση αρχείων· αν δεν υπάρχει πια, ανοίγει ο πλησιέστερος φάκελός του.',
        'Για να φέρετε πίσω μια παλαιότερη έκδοση, επιλέξτε “Προηγούμενη έκδοση” δίπλα στο αρχείο, δείτε τι θα επαναφερθεί και επιλέξτε “Επαναφορά αρχείου”. Η έκδοση που αντικαθίσταται φυλάσσεται κι αυτή. Στο Κέντρο ανάκτησης μπορείτε επίσης να ελέγξετε τις καταγεγραμμένες εκδόσεις και να αφαιρέσετε προσωρινά αρχεία που έμειναν, αφού επαληθευτεί το περιεχόμενό τους.',
        'Το ιστορικό δεν είναι ξεχωριστό αντίγραφο ασφαλείας. Οι προηγούμενες εκδόσεις φυλάσσονται στον φάκελο .quillstead-history, στην ίδια μονάδα δίσκου με τα αρχεία, οπότε αν η μονάδα χαλάσει ή χαθεί, χάνονται μαζί της. Κρατήστε και άλλο αντίγραφο των σημαντικών αρχείων σας σε διαφορετική μονάδα.',
      ],
    },
    {
      id: 'drives',
      group: 1,
      title: 'Ποιους φακέλους και ποιες μονάδες δίσκου μπορώ να χρησιμοποιήσω;',
      paragraphs: [
        'Επιλέξτε φακέλους σε τοπικές ή προσαρτημένες μονάδες δίσκου, όπως ο εσωτερικός δίσκος ή ένας εξωτερικός δίσκος NTFS ή exFAT. Ο φάκελος πρέπει να βρίσκεται μέσα σε μια μονάδα και όχι να είναι ολόκληρη η μονάδα, και κανένας από τους δύο φακέλους δεν μπορεί να περιέχει τον άλλον.',
        'Πριν από τον συγχρονισμό, το Corvessa ελέγχει ότι η μονάδα δίνει σε κάθε φάκελο σταθερή ταυτότητα· μια μονάδα που δεν το κάνει δεν μπορεί να επαληθευτεί και απορρίπτεται. Οι διαδρομές δικτύου δεν υποστηρίζονται, ούτε ένας φάκελος στον οποίο οδηγεί συμβολικός σύνδεσμος ή σημείο σύνδεσης (junction).',
        'Μέσα στους φακέλους, οι συμβολικοί σύνδεσμοι συγχρονίζονται ως σύνδεσμοι: το κείμενο του προορισμού τους αντιγράφεται αυτούσιο και δεν ακολουθείται ποτέ. Ένα όνομα που δεν μπορεί να χρησιμοποιηθεί στα Windows, που δεν είναι έγκυρο κείμενο UTF-8 ή που διαφέρει μόνο στα πεζά/κεφαλαία από άλλο όνομα του ίδιου φακέλου εμφανίζεται στην προεπισκόπηση ως αποκλεισμένο, μαζί με το τι μπορείτε να κάνετε: να το μετονομάσετε ή να το εξαιρέσετε (η εξαίρεση του ενός ονόματος ενός τέτοιου ζεύγους ελευθερώνει το άλλο). Τα ειδικά αρχεία (σωληνώσεις, υποδοχές, συσκευές) και τα αρχεία με πολλούς σκληρούς συνδέσμους δεν συγχρονίζονται· η προεπισκόπηση τα αναφέρει.',
      ],
    },
    {
      id: 'updates-language',
      group: 1,
      title: 'Γλώσσα και ενημερώσεις',
      paragraphs: [
        'Το Corvessa διατίθεται στα αγγλικά και στα ελληνικά· προεπιλογή είναι τα αγγλικά. Διαλέξτε γλώσσα στις “Ρυθμίσεις εφαρμογής” και αποθηκεύστε: το παράθυρο φορτώνεται ξανά στη νέα γλώσσα.',
        'Με ενεργή την επιλογή “Αυτόματος έλεγχος μία φορά την ημέρα”, το Corvessa αναζητά νεότερη έκδοση το πολύ μία φορά την ημέρα· μπορείτε επίσης να κάνετε τον έλεγχο μόνοι σας από τις “Ρυθμίσεις εφαρμογής”, και η “Λήψη ενημέρωσης” ανοίγει τη σελίδα λήψης στο πρόγραμμα περιήγησής σας. Πριν εγκαταστήσετε μια ενημέρωση, τερματίστε εντελώς το Corvessa με την επιλογή “Έξοδος από το Corvessa” στο εικονίδιο της περιοχής ειδοποιήσεων: αν απλώς κλείσετε το παράθυρο, η εφαρμογή μπορεί να συνεχίζει να λειτουργεί εκεί.',
      ],
    },
    {
      id: 'privacy',
      group: 1,
      title: 'Πού φυλάσσονται τα δεδομένα μου;',
      paragraphs: [
        'Οι εργασίες, οι ρυθμίσεις και το ιστορικό σας αποθηκεύονται σε αυτόν τον υπολογιστή, στον φάκελο δεδομένων της εφαρμογής (τον ανοίγει το “Άνοιγμα φακέλου δεδομένων” στις “Ρυθμίσεις εφαρμογής”). Οι προηγούμενες εκδόσεις μένουν στον φάκελο .quillstead-history μέσα σε κάθε συγχρονισμένο φάκελο. Το Corvessa δεν στέλνει τίποτα από αυτά πουθενά.',
        'Η μόνη σύνδεση που κάνει το Corvessa είναι ο έλεγχος για ενημερώσεις, ο οποίος επικοινωνεί με τον ιστότοπο του Corvessa και απενεργοποιείται από τις “Ρυθμίσεις εφαρμογής”. Αν οι φάκελοί σας βρίσκονται σε μονάδα cloud, ο πάροχός της μπορεί να ανεβάσει το περιεχόμενό τους, μαζί με τον φάκελο .quillstead-history.',
      ],
    },
  ],
};

/**
 * The keys are the exact language codes that helpContent accepts. Adding an entry here is enough
 * to make a language available; without a map of its own in ELSEWHERE it keeps one wording on all
 * systems. The "en" entry must stay, because unknown languages are resolved to it.
 */
const CONTENT: Readonly<Record<string, HelpContent>> = { en: EN, el: EL };

// Paragraphs that name Windows' own facilities, in the words that hold on other systems.
const ELSEWHERE: Readonly<Record<string, ReadonlyMap<string, string>>> = {
  en: new Map([
    [
      'A file that another program keeps open, or that Windows does not let you read or change, stops the run with a message that names it. Close the program that uses the file, check the folder’s permissions and analyze again.',
      'A file that another program keeps open, or that the system does not let you read or change, stops the run with a message that names it. Close the program that uses the file, check the folder’s permissions and analyze again.',
    ],
    [
      'The job’s “History” tab and the “Recovery center” show each run and the files it changed. Choose a file’s path to show it in File Explorer; if it no longer exists, its nearest folder opens.',
      'The job’s “History” tab and the “Recovery center” show each run and the files it changed. Choose a file’s path to show it in your file manager; if it no longer exists, its nearest folder opens.',
    ],
    [
      'Choose folders on local or mounted drives, such as an internal disk or an external NTFS or exFAT drive. A folder must be inside a drive, not the whole drive, and neither folder may contain the other.',
      'Choose folders on local or mounted drives, such as an internal disk or an external drive. A folder must be inside a drive, not the whole drive, and neither folder may contain the other.',
    ],
    [
      'Before it syncs, Corvessa checks that the drive gives each folder a stable identity; a drive that does not cannot be verified and is refused. Network paths are not supported, nor a folder reached through a symbolic link or junction.',
      'Before it syncs, Corvessa checks that the drive gives each folder a stable identity; a drive that does not cannot be verified and is refused. Network paths are not supported, nor a folder reached through a symbolic link.',
    ],
  ]),
  el: new Map([
    [
      'Ένα αρχείο που κρατά ανοιχτό άλλο πρόγραμμα, ή που τα Windows δεν σας επιτρέπουν να διαβάσετε ή να αλλάξετε, σταματά την εκτέλεση με μήνυμα που το κατονομάζει. Κλείστε το πρόγραμμα που το χρησιμοποιεί, ελέγξτε τα δικαιώματα του φακέλου και αναλύστε ξανά.',
      'Ένα αρχείο που κρατά ανοιχτό άλλο πρόγραμμα, ή που το σύστημα δεν σας επιτρέπει να διαβάσετε ή να αλλάξετε, σταματά την εκτέλεση με μήνυμα που το κατονομάζει. Κλείστε το πρόγραμμα που το χρησιμοποιεί, ελέγξτε τα δικαιώματα του φακέλου και αναλύστε ξανά.',
    ],
    [
      'Η καρτέλα “Ιστορικό” της εργασίας και το “Κέντρο ανάκτησης” δείχνουν κάθε εκτέλεση και τα αρχεία που άλλαξε. Επιλέξτε τη διαδρομή ενός αρχείου για να το δείτε στην Εξερεύνηση αρχείων· αν δεν υπάρχει πια, ανοίγει ο πλησιέστερος φάκελός του.',
      'Η καρτέλα “Ιστορικό” της εργασίας και το “Κέντρο ανάκτησης” δείχνουν κάθε εκτέλεση και τα αρχεία που άλλαξε. Επιλέξτε τη διαδρομή ενός αρχείου για να το δείτε στη διαχείριση αρχείων· αν δεν υπάρχει πια, ανοίγει ο πλησιέστερος φάκελός του.',
    ],
    [
      'Επιλέξτε φακέλους σε τοπικές ή προσαρτημένες μονάδες δίσκου, όπως ο εσωτερικός δίσκος ή ένας εξωτερικός δίσκος NTFS ή exFAT. Ο φάκελος πρέπει να βρίσκεται μέσα σε μια μονάδα και όχι να είναι ολόκληρη η μονάδα, και κανένας από τους δύο φακέλους δεν μπορεί να περιέχει τον άλλον.',
      'Επιλέξτε φακέλους σε τοπικές ή προσαρτημένες μονάδες δίσκου, όπως ο εσωτερικός δίσκος ή ένας εξωτερικός δίσκος. Ο φάκελος πρέπει να βρίσκεται μέσα σε μια μονάδα και όχι να είναι ολόκληρη η μονάδα, και κανένας από τους δύο φακέλους δεν μπορεί να περιέχει τον άλλον.',
    ],
    [
      'Πριν από τον συγχρονισμό, το Corvessa ελέγχει ότι η μονάδα δίνει σε κάθε φάκελο σταθερή ταυτότητα· μια μονάδα που δεν το κάνει δεν μπορεί να επαληθευτεί και απορρίπτεται. Οι διαδρομές δικτύου δεν υποστηρίζονται, ούτε ένας φάκελος στον οποίο οδηγεί συμβολικός σύνδεσμος ή σημείο σύνδεσης (junction).',
      'Πριν από τον συγχρονισμό, το Corvessa ελέγχει ότι η μονάδα δίνει σε κάθε φάκελο σταθερή ταυτότητα· μια μονάδα που δεν το κάνει δεν μπορεί να επαληθευτεί και απορρίπτεται. Οι διαδρομές δικτύου δεν υποστηρίζονται, ούτε ένας φάκελος στον οποίο οδηγεί συμβολικός σύνδεσμος.',
    ],
  ]),
};

/**
 * Reworded content by language code. helpContent passes on just the keys of CONTENT, so the cache
 * cannot outgrow the number of languages and needs no eviction. It is not invalidated either,
 * which is fine as long as the content constants do not change at run time.
 */
const elsewhere = new Map<string, HelpContent>();

/** The content with the paragraphs worded for a system other than Windows; made once per language. */
function forOtherSystems(language: string, content: HelpContent): HelpContent {
  // Reusing the stored object saves comparing and copying the paragraphs again on each search and
  // redraw, and it means repeated calls for a language return the same object.
  let found = elsewhere.get(language);
  if (!found) {
    // A language without replacement texts gets an empty map, so the lookup below finds nothing
    // and its paragraphs come through unchanged instead of the call failing.
    const words = ELSEWHERE[language] ?? new Map<string, string>();
    // Builds a new content object and new article objects rather than altering the originals,
    // which remain the Windows wording. Replacement works on whole paragraphs: one that equals a
    // key is swapped, anything else is kept as it is, without a warning when a key no longer
    // matches. Labels, titles, ids and groups are carried over, so both wordings have the same
    // structure.
    found = {
      ...content,
      articles: content.articles.map((article) => ({
        ...article,
        paragraphs: article.paragraphs.map((paragraph) => words.get(paragraph) ?? paragraph),
      })),
    };
    // Stored only once it is completely built, so a later call either finds the finished content
    // or builds it itself.
    elsewhere.set(language, found);
  }
  // This is the cached object itself, not a copy. A caller that changed it would change the help
  // for the rest of the page's or process's life.
  return found;
}

/**
 * The help content of a language, worded for the platform the service runs on; a language
 * without its own copy gets the English one.
 */
export function helpContent(language: string = getLanguage()): HelpContent {
  // Object.hasOwn looks at the table's own keys, so a name inherited from Object.prototype, such
  // as "constructor", also falls back to English instead of yielding something that is not help
  // content. The match is exact: "el" gives Greek, while "el-GR" or "EL" gives English.
  const known = Object.hasOwn(CONTENT, language) ? language : 'en';
  // The non-null assertions hold because the line above leaves either an existing key or "en". The
  // platform is asked on each call, while the reworded copy is built the first time it is needed
  // for a language.
  return onWindows() ? CONTENT[known]! : forOtherSystems(known, CONTENT[known]!);
}

/**
 * The form in which texts are compared when searching: without accents or other combining marks,
 * lower-case, and with the final sigma written as the ordinary one, so that “ΑΡΧΕΙΟΣ”, “αρχείος”
 * and “αρχειοσ” are the same word.
 */
export function normalize(text: string): string {
  // The order of the steps matters. NFD first splits an accented letter into the base letter and
  // its mark, so that the mark can be removed on its own. Lower-casing has to come before the
  // sigma replacement, because JavaScript turns a capital sigma at the end of a word into the
  // final form. "Αρχείος" thus becomes "αρχειοσ". Punctuation and spaces are kept, so they still
  // count when texts are compared. Query and article must both pass through here to be comparable.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/ς/g, 'σ');
}

/** The articles in which every word of the query occurs, in list order. */
export function searchHelp(query: string, language: string = getLanguage()): HelpArticle[] {
  // Searching the content as worded for the platform keeps results in line with what the reader
  // sees: a term that appears only in the Windows wording finds nothing on another system.
  const content = helpContent(language);
  // Splits the normalized query at runs of whitespace. Splitting an empty string yields one empty
  // word, and since each text contains the empty string, the filter drops it so that a blank query
  // is recognized as having no words.
  const words = normalize(query)
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  // A blank query selects the whole list, which is how the page looks before anything is typed.
  // The array is copied because the result type allows changes, and sorting it must not reorder
  // the shared content. The articles inside are still the shared objects.
  if (words.length === 0) return [...content.articles];
  // Filtering keeps the list order and does no ranking. An article that mentions a word ten times
  // is placed no higher than one that mentions it once.
  return content.articles.filter((article) => {
    // Joins title, paragraphs and group heading with spaces, so that the end of one part and the
    // start of the next do not form a false word. Because the heading is included, the English
    // query "troubleshooting" returns the four articles of that group although none of them uses
    // the word. The fallback covers a group number without a heading.
    const text = normalize(
      [article.title, ...article.paragraphs, content.groups[article.group] ?? ''].join(' '),
    );
    // Each word has to occur somewhere, but order and distance do not matter and parts of words
    // count, so "sync" also finds "syncing". Further words can only narrow the result: in English,
    // "tray" occurs in two articles, and "tray greek" leaves just the one on language and updates.
    return words.every((word) => text.includes(word));
  });
}

/**
 * Besides the named code, the system errors for a full device (ENOSPC) and an exceeded disk quota
 * (EDQUOT): in both cases freeing space is the remedy the article describes.
 */
const SPACE_CODES = new Set(['DISK_FULL', 'ENOSPC', 'EDQUOT']);
/**
 * System errors for a missing path, refused permission and a file in use. They share one article
 * because its paragraphs go through those causes in turn: the drive or path, the program holding
 * the file, and the permissions.
 */
const ACCESS_CODES = new Set(['ENOENT', 'EACCES', 'EPERM', 'EBUSY', 'ETXTBSY']);
/**
 * Codes answered with the article on stopped runs, which explains what has been kept and how to
 * bring back an earlier version. The low-level read or write error EIO is placed here and not with
 * the access errors, where the advice is about permissions and open files.
 */
const RECOVERY_CODES = new Set([
  'ARCHIVE_CHANGED',
  'COPY_VERIFICATION_FAILED',
  'EIO',
  'PUBLICATION_UNKNOWN',
  'OPERATION_CANCELLED',
]);
/**
 * Codes answered with the advice to let other programs finish and analyze again. The system error
 * EEXIST, raised when a name is already taken, is listed here as a change in the folder rather
 * than as an access problem.
 */
const CHANGE_CODES = new Set([
  'FILE_CHANGED_DURING_READ',
  'FILE_CHANGED',
  'FILES_CHANGED_DURING_SYNC',
  'SNAPSHOT_CHANGED',
  'STAGED_FILE_CHANGED',
  'EEXIST',
  'PLAN_STALE',
]);
/**
 * The article for these covers stable drive identity, links and blocked names.
 * ROOT_IDENTITY_UNAVAILABLE gets this far only because the prefix test in helpTopicForCode lets it
 * through; its entry here and that exception have to be kept together.
 */
const DRIVE_CODES = new Set(['ROOT_IDENTITY_UNAVAILABLE', 'UNSUPPORTED_LINK', 'BLOCKED_PATHS']);

/** The article that explains a problem with this code; `first-sync` when none fits. */
export function helpTopicForCode(code?: unknown): string {
  // The parameter is unknown so that the code of any caught value can be passed in without
  // checking. A missing code or a numeric one is answered with the general article.
  if (typeof code !== 'string') return 'first-sync';
  // A folder identifier that cannot be written is a write-access problem, and a drive without
  // stable identities cannot be confirmed at all: neither belongs to the confirmation article.
  if (code === 'ROOT_ANCHOR_UNAVAILABLE') return 'access';
  // Applies to any other code that starts with ROOT_, including ones added later, so a new folder
  // code leads to the confirmation article unless it is singled out. The two exceptions take
  // different ways: the identifier code has already returned above, and the identity code goes on
  // to the drive codes.
  if (code.startsWith('ROOT_') && code !== 'ROOT_IDENTITY_UNAVAILABLE') return 'folder-confirmation';
  // The five sets share no code, so the order of these lookups does not affect the answer. A code
  // that is put into a second set would be decided by whichever comes first. Matching is exact and
  // case-sensitive: "ENOSPC" gives "space", "enospc" gives the general article.
  if (SPACE_CODES.has(code)) return 'space';
  if (ACCESS_CODES.has(code)) return 'access';
  if (RECOVERY_CODES.has(code)) return 'recovery';
  if (CHANGE_CODES.has(code)) return 'cloud-changes';
  if (DRIVE_CODES.has(code)) return 'drives';
  // Codes that are not listed end here, so the result is a usable topic in all cases. The ids
  // returned by this function have to remain ids of existing articles, because openHelp looks for
  // the element named "help-" plus the topic and otherwise just focuses the search field.
  return 'first-sync';
}

/**
 * Lets the page's owner supply icons, so that this module does not depend on an icon set. The
 * returned string is placed in the page without escaping and must therefore be finished markup.
 * helpMain uses this to map the name "offline" to its own "check" icon.
 */
export interface HelpPageOptions {
  /** Markup of a named icon of the page (`search`, `offline`); no icon when absent. */
  icon?: (name: string) => string;
}

/**
 * The help page for a query, with the articles whose ids are in `opened` drawn expanded. The
 * search field is `help-search`, so the page can keep its focus and caret across redraws.
 */
export function helpPage(
  query: string,
  opened: Iterable<string>,
  language: string = getLanguage(),
  options: HelpPageOptions = {},
): string {
  // searchHelp resolves the same language again and gets the same shared object, so the matches,
  // the group numbers and the total below all belong to one content.
  const content = helpContent(language);
  // Without an icon function the names turn into empty strings, and the page is complete apart
  // from the pictures.
  const icon = options.icon ?? (() => '');
  // The ids are asked for once per drawn article, which an iterator that can be read just once
  // would not survive; the set also makes each question cheap. Ids that belong to no article are
  // ignored. The caller's collection is not changed.
  const expanded = new Set(opened);
  // Searched once for the whole page; the sections, the empty message and the count all use this
  // one result and so cannot disagree.
  const matching = searchHelp(query, language);
  // Goes through the headings in their own order and builds a section for each, so the page order
  // comes from the groups and not from the article list.
  const groups = content.groups
    .map((name, index) => {
      // Picks the articles of this group while keeping their list order. An article whose group
      // number has no heading would be counted below but drawn in no section, so the numbers must
      // stay within the groups.
      const articles = matching.filter((article) => article.group === index);
      // Leaves out a heading that would have nothing under it. The index is that of the full list,
      // so the remaining sections keep their ids: when only the last English group matches, its
      // heading is still "help-group-2".
      if (articles.length === 0) return '';
      const items = articles.map((article) => {
        // Escaped one paragraph at a time, before the tags are put around it, so quotes,
        // ampersands and angle brackets in the text are shown as written.
        const body = article.paragraphs.map((paragraph) => `<p>${esc(paragraph)}</p>`).join('');
        // For a details element the mere presence of the attribute means expanded, so a closed
        // article must get no attribute at all; open="false" would expand it as well.
        const open = expanded.has(article.id) ? ' open' : '';
        // Both attributes are relied on elsewhere: openHelp finds an article by its id to focus
        // the summary, and rememberExpanded selects details elements by that id prefix together
        // with data-topic before each redraw. Article ids share the "help-" prefix with other
        // elements of the page, so "search" and "title" cannot be used as article ids without
        // creating duplicates.
        return (
          `<details class="help-article" id="help-${esc(article.id)}" data-topic="${esc(article.id)}"${open}>` +
          `<summary>${esc(article.title)}</summary><div class="help-body">${body}</div></details>`
        );
      });
      // The heading's id is repeated in aria-labelledby, which gives the section its accessible
      // name; the two must change together. The items are joined here as they are, being markup
      // whose texts were already escaped.
      return (
        `<section class="help-group" aria-labelledby="help-group-${index}">` +
        `<h2 id="help-group-${index}">${esc(name)}</h2>${items.join('')}</section>`
      );
    })
    .join('');
  // Can appear only for a query with at least one word, since a blank one matches all articles.
  // The help-clear action behind the button empties the query, redraws the page and puts the focus
  // back into the search field.
  const empty =
    matching.length === 0
      ? `<div class="help-empty"><p>${esc(content.empty)}</p>` +
        `<button type="button" class="button" data-action="help-clear">${esc(content.clear)}</button></div>`
      : '';
  // Puts the page together from finished markup (groups, empty block, icons) and escaped texts;
  // escaping those parts again would show their tags. The query goes back into a double-quoted
  // value attribute, where escaping quotes keeps it from ending the attribute early and lets the
  // typed text survive a redraw. The count is matches over total, for example "4 / 12", and its
  // status role lets screen readers announce a new result without moving the focus.
  return (
    `<section class="help-page" aria-labelledby="help-title">` +
    `<button type="button" class="text-button help-back" data-action="help-back">` +
    `<span aria-hidden="true">←</span> ${esc(content.back)}</button>` +
    `<header class="help-head"><div><h1 id="help-title">${esc(content.title)}</h1>` +
    `<p class="help-intro">${esc(content.intro)}</p></div>` +
    `<span class="badge good help-offline">${icon('offline')}${esc(content.offline)}</span></header>` +
    `<div class="search-field help-search">${icon('search')}<label class="visually-hidden" for="help-search">${esc(content.search)}</label>` +
    `<input id="help-search" type="search" value="${esc(query)}" placeholder="${esc(content.search)}" autocomplete="off" spellcheck="false"></div>` +
    `<p class="help-count" role="status" aria-live="polite">${matching.length} / ${content.articles.length}</p>` +
    `${groups}${empty}</section>`
  );
}
